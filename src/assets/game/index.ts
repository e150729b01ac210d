// Wires the puzzle view: surface, sprites, game and loop.
export {};
