/** A tile of a tile grid: its icon above its title, opening its route. */
export interface Tile {
  icon: string
  title: string
  path: string
}
