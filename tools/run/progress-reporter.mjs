// A Vitest reporter that writes each test file's start and end to the file named by TEST_PROGRESS_FILE,
// a line at a time and at once, so that npm test can tell which files a run that hangs had not finished.
// A line is `<what> <project> <file>`; a file runs once in each project that includes it.
import { appendFileSync } from 'node:fs';
import { relative } from 'node:path';

const name = (project, moduleId) => `${project.name || '-'} ${relative(process.cwd(), moduleId)}`;

export default class ProgressReporter {
  file = process.env.TEST_PROGRESS_FILE;

  write(line) {
    if (this.file) appendFileSync(this.file, line + '\n');
  }

  /** Vitest hands over every file it is about to run, with its project. */
  onTestRunStart(planned) {
    for (const file of planned) this.write(`plan ${name(file.project, file.moduleId)}`);
  }

  onTestModuleStart(module) {
    this.write(`start ${name(module.project, module.moduleId)}`);
  }

  onTestModuleEnd(module) {
    this.write(`end-${module.state()} ${name(module.project, module.moduleId)}`);
  }

  onTestRunEnd(_modules, errors, reason) {
    this.write(`run-end ${reason} ${errors.length}`);
  }
}
