// Wires the map view: level table, isometric drawing and gestures.
export {};
