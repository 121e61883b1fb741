/** An empty view: takes no space and draws nothing, where an optional part of a screen is absent. */
export function Nil(): null {
  return null;
}
