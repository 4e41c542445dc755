import type { Seeder } from './index.js'

/** Seeders in the order they run (later ones may use earlier ones' data). Each domain adds its own line. */
export const seeders: Seeder[] = []
