// Las tareas retrasadas las mueve el servidor, una vez, en la zona fija: al arrancar y a cada
// medianoche, toda tarea sin hacer (y no pendiente de aceptar) cuyo día de vencimiento ya pasó pasa
// a hoy a la misma hora, con `retrasada` y, la primera vez, su fecha original en `venceOriginalTs`.
// Cada movimiento es condicional a que la tarea no haya cambiado desde que se leyó. Cuando una
// persona cambia luego la fecha, la misma confirmación quita la marca.
import type { Calendario } from '../../comun/calendario';
import { prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { estadoFlujoDe } from '../../comun/permisos/colaboracion';
import { etiquetaVenceEn } from '../../comun/permisos/tareas';
import type { Consulta } from '../../comun/documentos/consulta';
import type { DocS } from '../documentos/almacen';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';

const TAREA = /^(?:empresas|conexiones)\/[^/]+\/tareas\/[^/]+$/;
const TANDA = 500;

/** Los movimientos en curso: su nueva fecha no es un cambio de una persona. */
const enCurso = new Map<string, number>();

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** La nueva fecha de una tarea que hay que mover hoy, o null si no le toca. */
export function nuevaFechaRetrasada(t: Mapa, cal: Calendario, ahora: number): number | null {
  if (t.hecha === true || estadoFlujoDe(t) === 'Completada') return null;
  if (t.estadoAsignacion === 'pendiente') return null;
  const vence = ms(t.venceTs);
  if (vence === null || cal.diasEntre(vence, ahora) <= 0) return null;
  const v = cal.partes(vence);
  const h = cal.partes(ahora);
  return cal.instante(h.anio, h.mes, h.dia, v.hora, v.minuto, 0);
}

/** Los campos que mueven una tarea retrasada a hoy, y su nueva fecha; null si no le toca. */
export function camposRetrasada(t: Mapa, cal: Calendario, ahora: number): { campos: Mapa; nueva: number } | null {
  const nueva = nuevaFechaRetrasada(t, cal, ahora);
  if (nueva === null) return null;
  const campos: Mapa = { venceTs: Timestamp.fromMillis(nueva), vence: etiquetaVenceEn(cal, nueva, ahora), retrasada: true };
  if (!(t.venceOriginalTs instanceof Timestamp)) campos.venceOriginalTs = t.venceTs as Timestamp;
  return { campos, nueva };
}

function movimiento(d: DocS, cal: Calendario, ahora: number): { escritura: Escritura; nueva: number } | null {
  const m = camposRetrasada(d.datos, cal, ahora);
  return m && { escritura: prepararUpdate(d.ruta, m.campos), nueva: m.nueva };
}

// Se lee sin la caché de consultas del servidor: una escritura de otro proceso (la orden de
// operador) entre dos pasadas tiene que verse.
const leerSinCache = (nucleo: Nucleo, coleccion: string, filtros: Consulta['filtros'] = []) => nucleo.almacen.consultar({ coleccion, filtros }, () => true);

/** Los contextos con tareas: cada empresa y cada conexión. */
function contextos(nucleo: Nucleo): string[] {
  return [...leerSinCache(nucleo, 'empresas'), ...leerSinCache(nucleo, 'conexiones')].map((d) => d.ruta);
}

async function escribirCondicional(nucleo: Nucleo, docs: DocS[], movs: { escritura: Escritura; nueva: number }[]): Promise<void> {
  for (let i = 0; i < docs.length; i++) enCurso.set(docs[i]!.ruta, movs[i]!.nueva);
  try {
    await nucleo.escribir(
      null,
      movs.map((m) => m.escritura),
      { lecturas: docs.map((d) => ({ ruta: d.ruta, version: d.version })) },
    );
  } finally {
    for (const d of docs) enCurso.delete(d.ruta);
  }
}

/**
 * Una pasada: mueve lo que toca y devuelve cuántas tareas movió. Se escribe por tandas; si en una
 * tanda alguna tarea cambió entre medias, esa tanda se repite tarea a tarea sobre lo que hay ahora.
 */
export async function moverRetrasadas(nucleo: Nucleo, cal: Calendario, ahora = relojServidor.ahora()): Promise<number> {
  let movidas = 0;
  // Solo se leen las que vencían antes de hoy: con miles de tareas abiertas, leerlas todas
  // bloquearía el servidor al arrancar y a cada medianoche.
  const h = cal.partes(ahora);
  const hoy = Timestamp.fromMillis(cal.instante(h.anio, h.mes, h.dia));
  for (const contexto of contextos(nucleo)) {
    const abiertas = leerSinCache(nucleo, `${contexto}/tareas`, [
      { campo: ['hecha'], op: '==', valor: false },
      { campo: ['venceTs'], op: '<', valor: hoy },
    ]);
    const pares = abiertas.map((d) => ({ d, m: movimiento(d, cal, ahora) })).filter((p) => p.m !== null);
    for (let i = 0; i < pares.length; i += TANDA) {
      const tanda = pares.slice(i, i + TANDA);
      try {
        await escribirCondicional(
          nucleo,
          tanda.map((p) => p.d),
          tanda.map((p) => p.m!),
        );
        movidas += tanda.length;
      } catch (e) {
        if (!(e instanceof ErrorDocumentos && e.code === 'aborted')) throw e;
        for (const { d } of tanda) {
          for (let intento = 0; intento < 3; intento++) {
            const actual = nucleo.almacen.leer(d.ruta);
            const m = actual ? movimiento(actual, cal, ahora) : null;
            if (!actual || !m) break;
            try {
              await escribirCondicional(nucleo, [actual], [m]);
              movidas++;
              break;
            } catch (e2) {
              if (!(e2 instanceof ErrorDocumentos && e2.code === 'aborted')) throw e2;
            }
          }
        }
      }
    }
  }
  return movidas;
}

/** Quien cambia la fecha de una tarea retrasada le quita la marca (y la fecha original), en la misma confirmación. */
export function ajustesFechaCambiada(cambios: Cambio[]): Ajuste[] {
  const r: Ajuste[] = [];
  for (const c of cambios) {
    if (!c.antes || !c.despues || !TAREA.test(c.ruta)) continue;
    const d = c.despues.datos;
    if (d.retrasada !== true && d.venceOriginalTs === undefined) continue;
    const nueva = ms(d.venceTs);
    if (nueva === ms(c.antes.datos.venceTs) || enCurso.get(c.ruta) === nueva) continue;
    r.push({
      ruta: c.ruta,
      cambiar(datos) {
        const x: Mapa = { ...datos, retrasada: false };
        delete x.venceOriginalTs;
        return x;
      },
    });
  }
  return r;
}

/** Pasa al arrancar y a cada medianoche de la zona (también cuando las pruebas mueven el reloj). */
export function instalarRetrasadas(nucleo: Nucleo, cal: Calendario): () => void {
  nucleo.alConfirmar(ajustesFechaCambiada);
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  let ultimoDia = '';
  let parado = false;
  let enMarcha: Promise<unknown> = Promise.resolve();
  const pasar = () => {
    if (parado) return;
    const ahora = relojServidor.ahora();
    const dia = cal.claveDia(ahora);
    if (dia !== ultimoDia) {
      ultimoDia = dia;
      enMarcha = enMarcha
        .then(() => moverRetrasadas(nucleo, cal, ahora))
        .catch((e: unknown) => {
          // Con la base cerrada (servidor parado) no queda nada que mover.
          if (/cerrando|not open/.test(String(e))) return parar();
          // Se repite en la siguiente ocasión (el próximo aviso del reloj o la próxima medianoche).
          if (ultimoDia === dia) ultimoDia = '';
          console.error('Falló el paso de las tareas retrasadas', e);
        });
    }
    armar();
  };
  const armar = () => {
    if (temporizador) clearTimeout(temporizador);
    const ahora = relojServidor.ahora();
    const manana = cal.instante(cal.partes(ahora).anio, cal.partes(ahora).mes, cal.partes(ahora).dia + 1);
    temporizador = setTimeout(pasar, Math.min(Math.max(manana - ahora + 50, 50), 2 ** 31 - 1));
    temporizador.unref?.();
  };
  const soltar = relojServidor.alMover(pasar);
  pasar();
  function parar() {
    parado = true;
    soltar();
    if (temporizador) clearTimeout(temporizador);
  }
  return parar;
}
