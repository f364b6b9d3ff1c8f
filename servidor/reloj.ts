// El reloj del servidor: todo lo que en el servidor lee la hora (marcas de las confirmaciones,
// caducidad de sesiones e invitaciones, automatizaciones) pasa por aquí. Las pruebas lo mueven
// (ruta de pruebas con TAVIRO_PRUEBAS=1) en lugar de esperar.

let desfase = 0;
let ultimaMarca = -Infinity;

/**
 * Hasta cuánto puede quedar la hora por detrás de la última marca sin que se tome por un salto del
 * reloj: un ajuste pequeño (NTP) conserva el orden; uno mayor (la máquina vuelve una hora atrás, o
 * se corrige un adelanto de un día) empieza una serie nueva con la hora de la máquina, en vez de
 * repetir la última marca hasta que la hora la alcance.
 */
export const TOLERANCIA_SALTO_MS = 2000;
const alMoverse = new Set<() => void>();

/** Las pruebas mueven el reloj: lo que corre cada cierto tiempo se pone al día sin esperar. */
function avisarMovido(): void {
  for (const fn of alMoverse) fn();
}

export const relojServidor = {
  /** La hora del servidor en ms desde 1970. */
  ahora(): number {
    return Date.now() + desfase;
  },
  /**
   * Una marca para una confirmación: siempre mayor que la anterior (dos confirmaciones del
   * mismo milisegundo se separan por un microsegundo), así el orden por marca es el de confirmación.
   */
  marca(): number {
    let ms = relojServidor.ahora();
    if (ms <= ultimaMarca && ultimaMarca - ms <= TOLERANCIA_SALTO_MS) ms = ultimaMarca + 0.001;
    ultimaMarca = ms;
    return ms;
  },
  /** Solo pruebas: pone el reloj en ese instante; desde ahí sigue andando. */
  fijar(ms: number): void {
    desfase = ms - Date.now();
    // Un reloj que vuelve atrás empieza una serie nueva de marcas.
    ultimaMarca = -Infinity;
    avisarMovido();
  },
  /** Solo pruebas: adelanta (o atrasa, con negativo) el reloj. */
  avanzar(ms: number): void {
    desfase += ms;
    if (ms < 0) ultimaMarca = -Infinity;
    avisarMovido();
  },
  /** Avisa cada vez que las pruebas mueven el reloj; devuelve cómo dejar de escuchar. */
  alMover(fn: () => void): () => void {
    alMoverse.add(fn);
    return () => alMoverse.delete(fn);
  },
  /** Vuelve a la hora del sistema. */
  restablecer(): void {
    desfase = 0;
    ultimaMarca = -Infinity;
  },
};
