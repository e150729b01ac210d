// A Vitest reporter that writes each test file's start and end to the file named by TEST_PROGRESS_FILE,
// a line at a time and at once, so that npm test can tell which files a run that hangs had not finished.
import { appendFileSync } from 'node:fs';
import { relative } from 'node:path';

export default class ProgressReporter {
  file = process.env.TEST_PROGRESS_FILE;

  write(line) {
    if (this.file) appendFileSync(this.file, line + '\n');
  }

  onTestRunStart(specifications) {
    for (const file of new Set(specifications.map((s) => relative(process.cwd(), s.moduleId)))) this.write(`plan ${file}`);
  }

  onTestModuleStart(module) {
    this.write(`start ${relative(process.cwd(), module.moduleId)}`);
  }

  onTestModuleEnd(module) {
    this.write(`end ${module.state()} ${relative(process.cwd(), module.moduleId)}`);
  }

  onTestRunEnd(_modules, errors, reason) {
    this.write(`run-end ${reason} ${errors.length}`);
  }
}
