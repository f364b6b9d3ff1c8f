// Las membresías de cada cuenta (membresias/{uid}): las lee y las escribe su dueño, pero su lista
// de empresas la lleva el servidor (al entrar en una empresa). Desde la app solo se quitan
// entradas (salir de una empresa) o se renombran; ninguna se añade.
import { cambia, esUsuario, lista, mapa, nunca, texto, type ContextoEscritura, type Regla } from './base';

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

export const REGLAS_MEMBRESIAS: Regla[] = [
  {
    patron: 'membresias/{uid}',
    leer: propia,
    crear: (c) => propia(c) && lista(c.despues?.empresas).length === 0 && (c.despues?.empresas === undefined || Array.isArray(c.despues.empresas)),
    actualizar: (c) => propia(c) && empresasPropias(c),
    borrar: nunca,
  },
];
