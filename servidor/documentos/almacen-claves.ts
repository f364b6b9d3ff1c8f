// Las claves del índice por campo: qué campos se indexan en cada colección (los declarados, los
// compuestos) y qué entradas deja cada documento en ellos. Sin base: solo cálculo.
import { claveDe } from '../../comun/documentos/clave';
import type { RutaCampo } from '../../comun/documentos/rutas';
import { esMapa, type Mapa, type Valor } from '../../comun/documentos/valores';

/** Profundidad de rutas de campo que se indexan (las consultas usan como mucho 3 segmentos). */
export const PROF_INDICE = 3;
export const SEP = '\u0001';
export const campoIndice = (tipo: 'v' | 'a', campo: RutaCampo) => tipo + campo.join(SEP);

export function aBuffer(u: Uint8Array): Buffer {
  return Buffer.from(u.buffer, u.byteOffset, u.length);
}

/** El valor en una ruta de campo (sus segmentos unidos por SEP), o undefined. */
function valorEn(datos: Mapa, ruta: string): Valor | undefined {
  let v: Valor | undefined = datos;
  for (const seg of ruta.split(SEP)) {
    v = v !== undefined && esMapa(v) ? v[seg] : undefined;
    if (v === undefined) break;
  }
  return v;
}

/*
 * Índices compuestos declarados (como los de Firestore): una igualdad en un campo y el orden por
 * otro, en las colecciones con ese id. Su clave es la de la igualdad seguida de la del orden (las
 * claves se delimitan solas), así que las de un mismo valor quedan juntas y en orden: la consulta
 * salta a ellas sin recorrer la colección. Solo los que piden consultas que lo necesitan.
 */
export const COMPUESTOS: readonly { coleccion: string; igual: RutaCampo; orden: RutaCampo; lista?: true }[] = [
  // Las encuestas de un chat: las 200 más nuevas entre miles de mensajes.
  { coleccion: 'mensajes', igual: ['tipo'], orden: ['ts'] },
  // Las tareas de una persona que vencen en la ventana de Trabajo, sin recorrer las de toda la empresa.
  ...(['asignadoUid', 'creadorUid', 'asignadorUid', 'responsableUid'] as const).map((c) => ({ coleccion: 'tareas', igual: [c], orden: ['venceTs'] })),
  ...(['responsables', 'observadores'] as const).map((c) => ({ coleccion: 'tareas', igual: [c], orden: ['venceTs'], lista: true as const })),
  // Las vencidas sin hacer del «Resumen»: se cuentan en un tramo, sin cruzar dos índices enteros.
  { coleccion: 'tareas', igual: ['hecha'], orden: ['venceTs'] },
];
const SEP_COMPUESTO = '\u0002';
/** 'c' con una igualdad; 'l' con un array-contains (una entrada por elemento de la lista). */
export const campoCompuesto = (igual: RutaCampo, orden: RutaCampo, lista = false) => (lista ? 'l' : 'c') + igual.join(SEP) + SEP_COMPUESTO + orden.join(SEP);

/*
 * Campos que se indexan juntos, por id de colección: los que cuentan las cifras del «Resumen» y
 * los que consulta Trabajo. El primero que hace falta crea todos en una sola pasada (cada
 * documento se decodifica una vez, no una por campo): en una colección de 100.000 tareas eran
 * quince pasadas seguidas con el servidor parado. `prepararIndices` los crea antes de que nadie pregunte.
 */
const DECLARADOS: Readonly<Record<string, readonly string[]>> = {
  // Una vez cada uno (los de las igualdades de los compuestos ya estaban): cuántos son es lo que cuesta escribir una.
  tareas: [
    ...new Set([
      campoIndice('v', ['hecha']),
      campoIndice('v', ['venceTs']),
      campoIndice('v', ['completadaTs']),
      campoIndice('a', ['responsables']),
      campoIndice('a', ['observadores']),
      // Las que esperan que alguien acepte su asignación: el recuento al arrancar solo lee esas.
      campoIndice('v', ['estadoAsignacion']),
      ...COMPUESTOS.filter((x) => x.coleccion === 'tareas').flatMap((x) => [campoIndice(x.lista ? 'a' : 'v', x.igual), campoCompuesto(x.igual, x.orden, x.lista)]),
    ]),
  ],
  espacios: [campoIndice('v', ['tipo'])],
  acuerdos: [campoIndice('v', ['estado']), campoIndice('v', ['venceTs'])],
  solicitudes: [campoIndice('v', ['estado'])],
  usuarios: [campoIndice('v', ['activo'])],
  // Lo que consulta la conversación al abrirse (los más nuevos, los hilos y las encuestas): una
  // colección nueva los lleva desde su primer mensaje, y una vieja los crea en una sola pasada.
  mensajes: [
    campoIndice('v', ['ts']),
    campoIndice('v', ['hilo']),
    campoIndice('v', ['hiloUltimoTs']),
    ...COMPUESTOS.filter((x) => x.coleccion === 'mensajes').map((x) => campoCompuesto(x.igual, x.orden, x.lista)),
  ],
  hilo: [campoIndice('v', ['ts'])],
};
export const declaradosDe = (padre: string) => DECLARADOS[padre.slice(padre.lastIndexOf('/') + 1)] ?? [];
/** Las que llevan sus campos declarados desde el primer documento (las demás, desde la primera consulta o el arranque). */
export const DESDE_EL_PRIMERO = new Set(['mensajes', 'hilo']);

/**
 * Las entradas del índice de unos datos en los campos dados (campoIndice: 'v' o 'a' y la ruta),
 * por clave de entrada. Solo se calculan las de los campos indexados de la colección.
 */
export function entradasDe(datos: Mapa, campos: Iterable<string>): Map<string, [string, Buffer]> {
  const r = new Map<string, [string, Buffer]>();
  for (const campo of campos) {
    if (campo[0] === 'c' || campo[0] === 'l') {
      const [igual, orden] = campo.slice(1).split(SEP_COMPUESTO) as [string, string];
      const a = valorEn(datos, igual);
      const b = a === undefined ? undefined : valorEn(datos, orden);
      if (a === undefined || b === undefined) continue;
      const valores = campo[0] === 'c' ? [a] : Array.isArray(a) ? a : [];
      for (const x of valores) {
        const k = Buffer.concat([aBuffer(claveDe(x)), aBuffer(claveDe(b))]);
        r.set(campo + '\u0000' + k.toString('latin1'), [campo, k]);
      }
      continue;
    }
    const v = valorEn(datos, campo.slice(1));
    if (v === undefined) continue;
    if (campo[0] === 'v') {
      const b = aBuffer(claveDe(v));
      r.set(campo + '\u0000' + b.toString('latin1'), [campo, b]);
    } else if (Array.isArray(v)) {
      for (const x of v) {
        const b = aBuffer(claveDe(x));
        r.set(campo + '\u0000' + b.toString('latin1'), [campo, b]);
      }
    }
  }
  return r;
}
