// The rules of touch on the grid: a drag swaps the block under the finger with
// its neighbour, a touch on a fruit in the jungle poisons the player, and a
// touch while a bomb is armed blows a 3 × 3 hole into the grid. Positions come
// in as plain numbers, so the rules run without a screen.
import type { ChannelElement } from '../../shared/channel.ts';
import { isBombDisarmed, isRaised } from '../../shared/game-channel.ts';
import { FIRST_OBSTACLE, FRUIT } from './global_constants.ts';
import { blastArea, cellAt, dragDirection, type Cell, type Direction } from './geometry.ts';

/** Pixels a finger must travel before a touch counts as a drag. */
export const DRAG_THRESHOLD = 8;

/** What touch input needs of the game. */
export interface InputGame {
  blocks: { sprite: number | null | undefined; erase(): void }[][];
  maxObjects: number;
  /** The level's area name, known once the level is set up. */
  area: string;
  swap(x: number, y: number, direction: Direction): void;
  poison(x: number, y: number): void;
  /** Disarms the bomb after its blast, with a stamp. */
  updateAttribute(name: 'bomb', value: 'no'): void;
}

export class GridInput {
  private readonly dragCell: Cell = { column: 0, row: 0 };
  private hasDragCell = false;
  private acted = false;
  private readonly touched: Cell = { column: 0, row: 0 };
  /** The fruit already poisoned by the finger now on the screen, so that one touch costs the player once. */
  private poisonedColumn = -1;
  private poisonedRow = -1;

  constructor(
    private readonly game: InputGame,
    private readonly channel: ChannelElement,
  ) {}

  /** A new finger is down: it may poison a fruit again. */
  touchBegins(): void {
    this.poisonedColumn = -1;
    this.poisonedRow = -1;
  }

  /** The finger has moved far enough to be a drag; (x, y) is where it is now, on a view width × height. */
  dragStart(x: number, y: number, width: number, height: number): void {
    this.acted = false;
    cellAt(x, y, width, height, this.dragCell);
    this.hasDragCell = true;
    this.poisonIfFruit(this.dragCell.column, this.dragCell.row);
  }

  /** The drag goes on at `angle` degrees; only the first move that finds the bomb disarmed swaps. */
  dragMove(angle: number): void {
    if (this.acted || !isBombDisarmed(this.channel)) return;
    this.acted = true;
    if (!this.hasDragCell) return;
    const { column, row } = this.dragCell;
    if (this.kindAt(column, row) === FRUIT) return;
    const direction = dragDirection(angle, column, row);
    if (direction) this.game.swap(column, row, direction);
  }

  dragEnd(): void {
    this.acted = false;
    this.hasDragCell = false;
  }

  /** A tap or a press at (x, y): poisons a touched fruit in the jungle, and sets off an armed bomb. */
  touch(x: number, y: number, width: number, height: number): void {
    const { column, row } = cellAt(x, y, width, height, this.touched);
    this.poisonIfFruit(column, row);
    if (isRaised(this.channel, 'bomb')) {
      this.blast(column, row);
      this.game.updateAttribute('bomb', 'no');
    }
  }

  /** Empties the clamped 3 × 3 area around the cell; every obstacle blown away may come back later. */
  blast(column: number, row: number): void {
    const { columns, rows } = blastArea(column, row);
    for (let x = columns[0]; x <= columns[1]; x++) {
      for (let y = rows[0]; y <= rows[1]; y++) {
        const cell = this.game.blocks[x]![y]!;
        if ((cell.sprite ?? 0) >= FIRST_OBSTACLE) this.game.maxObjects++;
        cell.erase();
      }
    }
  }

  private kindAt(column: number, row: number): number {
    return this.game.blocks[column]?.[row]?.sprite ?? 0;
  }

  private poisonIfFruit(column: number, row: number): void {
    if (this.game.area !== 'jungle' || this.kindAt(column, row) !== FRUIT) return;
    if (column === this.poisonedColumn && row === this.poisonedRow) return;
    this.poisonedColumn = column;
    this.poisonedRow = row;
    this.game.poison(column, row);
  }
}

