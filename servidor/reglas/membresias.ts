// Las membresías de cada cuenta (membresias/{uid}): las lee y las escribe su dueño, pero su lista
// de empresas la lleva el servidor (al entrar en una empresa). Desde la app solo se quitan
// entradas (salir de una empresa) o se renombran; ninguna se añade. La última empresa elegida es
// una en la que se está.
import { Timestamp } from '../../comun/documentos/timestamp';
import { cambia, camposCambiados, esHoraDelServidor, esUsuario, lista, mapa, nunca, texto, type ContextoEscritura, type Regla } from './base';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_NOMBRE = 200;

/** El id de una entrada de la lista ({id, nombre} o, en las antiguas, el id suelto); null si está mal formada. */
function idDeEntrada(x: unknown): string | null {
  if (typeof x === 'string') return ID.test(x) ? x : null;
  const m = mapa(x);
  if (x !== m || !ID.test(texto(m.id))) return null;
  if (Object.keys(m).some((k) => k !== 'id' && k !== 'nombre')) return null;
  if (m.nombre !== undefined && !(typeof m.nombre === 'string' && m.nombre.length <= MAX_NOMBRE)) return null;
  return m.id as string;
}

/** La lista nueva solo tiene empresas que ya tenía, cada una una vez y bien formada. */
function empresasPropias(c: ContextoEscritura): boolean {
  if (!cambia(c, 'empresas')) return true;
  const v = c.despues?.empresas;
  if (v === undefined) return false;
  if (!Array.isArray(v)) return false;
  const antes = new Set(lista(c.antes?.empresas).map(idDeEntrada));
  const ids = v.map(idDeEntrada);
  return ids.every((id, i) => id !== null && antes.has(id) && ids.indexOf(id) === i);
}

const propia = esUsuario('uid');

/** Lo que guarda la app: la lista, la última empresa, la solicitud que espera y la aceptación de los términos. */
const CAMPOS = ['empresas', 'ultima', 'ingresoPendiente', 'terminosAceptados', 'terminosVersion', 'terminosAceptadosTs'];

/**
 * La solicitud que espera aprobación (la app la muestra hasta que la empresa llega a la lista): la
 * de una empresa donde quien escribe tiene una pendiente, con su nombre y la hora del servidor.
 */
function ingresoPendienteValido(c: ContextoEscritura, v: unknown): boolean {
  const m = mapa(v);
  if (v !== m || Object.keys(m).some((k) => k !== 'id' && k !== 'nombre' && k !== 'ts')) return false;
  if (typeof m.id !== 'string' || !ID.test(m.id)) return false;
  if (m.nombre !== undefined && !(typeof m.nombre === 'string' && m.nombre.length <= MAX_NOMBRE)) return false;
  if (!esHoraDelServidor(c, m.ts)) return false;
  return c.lector.leer(`empresas/${m.id}/ingresos/${c.uid}`)?.estado === 'pendiente';
}

/**
 * Solo esos campos, cada uno con su forma; `ultima` es una empresa de la que quien escribe es
 * miembro de alta (su ficha existe y no está desactivada), o se quita.
 */
function camposValidos(c: ContextoEscritura): boolean {
  const d = c.despues ?? {};
  if (camposCambiados(c).some((k) => !CAMPOS.includes(k))) return false;
  if (cambia(c, 'terminosAceptados') && d.terminosAceptados !== undefined && typeof d.terminosAceptados !== 'boolean') return false;
  if (cambia(c, 'terminosVersion') && d.terminosVersion !== undefined && !(typeof d.terminosVersion === 'string' && d.terminosVersion.length <= 40)) return false;
  if (cambia(c, 'terminosAceptadosTs') && d.terminosAceptadosTs !== undefined && !(d.terminosAceptadosTs instanceof Timestamp)) return false;
  if (cambia(c, 'ingresoPendiente') && d.ingresoPendiente !== undefined && !ingresoPendienteValido(c, d.ingresoPendiente)) return false;
  if (!cambia(c, 'ultima') || d.ultima === undefined) return true;
  if (typeof d.ultima !== 'string' || !ID.test(d.ultima)) return false;
  const ficha = c.lector.leer(`empresas/${d.ultima}/usuarios/${c.uid}`);
  return ficha !== null && ficha.activo !== false;
}

export const REGLAS_MEMBRESIAS: Regla[] = [
  {
    patron: 'membresias/{uid}',
    leer: propia,
    crear: (c) =>
      propia(c) && camposValidos(c) && lista(c.despues?.empresas).length === 0 && (c.despues?.empresas === undefined || Array.isArray(c.despues.empresas)),
    actualizar: (c) => propia(c) && camposValidos(c) && empresasPropias(c),
    borrar: nunca,
  },
];
