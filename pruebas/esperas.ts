// Lo que aguanta una espera de estado en Vitest (vi.waitFor, los bucles de espera): el segundo por
// defecto de vi.waitFor no basta con la máquina cargada. Solo alarga lo que falla: lo que pasa, pasa
// en cuanto se cumple.
export const PLAZO_ESPERA_MS = 15_000;
export const ESPERA = { timeout: PLAZO_ESPERA_MS, interval: 20 } as const;
