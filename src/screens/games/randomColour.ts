/** A colour whose red, green and blue are each a whole number drawn uniformly from 0 to 255. */
export function colourFrom(draw: () => number): string {
  const part = () => Math.min(255, Math.floor(draw() * 256));
  return `rgb(${part()},${part()},${part()})`;
}

// The one random source of Home's colours; tests replace this module to get known colours.
export function randomColour(): string {
  return colourFrom(Math.random);
}
