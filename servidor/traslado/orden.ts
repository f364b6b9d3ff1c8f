// Las órdenes de traslado del operador:
//   npm run admin -- exportar --empresa ID [--salida ARCHIVO]                 de la carpeta de datos
//   npm run admin -- importar ARCHIVO --origen https://chat.ejemplo.com [--unir-cuentas CORREO,…]
//                                                                            en la carpeta de datos (servidor parado)
//   npm run admin -- --proyecto P exportar --empresa ID [--salida ARCHIVO] [--cubo CUBO]
//                    [--hash-firma B64 --hash-separador B64 --hash-rondas N --hash-memoria N]
//   npm run admin -- --proyecto P importar ARCHIVO [--cubo CUBO] [--unir-cuentas CORREO,…]
// Escriben qué se movió y lo que no se muda, y al final una línea JSON con las cifras.
import fs from 'node:fs';
import path from 'node:path';
import type { App } from 'firebase-admin/app';
import { leerConfiguracion } from '../configuracion';
import { esDiscoLleno } from '../disco-lleno';
import { validarId } from '../../comun/documentos/rutas';
import { leerLimites } from '../limites';
import { ErrorTraslado, topesDeAjustes } from './archivo';
import type { ParametrosFirebase } from './claves';
import { LO_QUE_NO_SE_MUDA, type ResultadoTraslado } from './comun';
import { dichoAntes, exportarDeCarpeta, importarEnCarpeta } from './servidor';

/** Saca las opciones `--clave valor` y los argumentos sueltos. */
function leerArgumentos(args: string[]): { sueltos: string[]; o: Record<string, string> } {
  const sueltos: string[] = [];
  const o: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) {
      sueltos.push(a);
      continue;
    }
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new ErrorTraslado(`Falta el valor de ${a}`);
    o[a.slice(2)] = v;
    i++;
  }
  return { sueltos, o };
}

function parametrosHash(o: Record<string, string>): ParametrosFirebase | null {
  const claves = ['hash-firma', 'hash-separador', 'hash-rondas', 'hash-memoria'];
  const dados = claves.filter((k) => o[k] !== undefined);
  if (!dados.length) return null;
  if (dados.length < claves.length) throw new ErrorTraslado(`Los parámetros del hash van juntos: faltan ${claves.filter((k) => o[k] === undefined).map((k) => `--${k}`).join(', ')}`);
  const rondas = Number(o['hash-rondas']);
  const memoria = Number(o['hash-memoria']);
  if (!Number.isInteger(rondas) || rondas < 1 || rondas > 32 || !Number.isInteger(memoria) || memoria < 1 || memoria > 20) throw new ErrorTraslado('--hash-rondas y --hash-memoria son enteros (rondas 1–32, memoria 1–20)');
  return { claveFirma: o['hash-firma']!, separador: o['hash-separador']!, rondas, memoria };
}

/** El texto para el operador: lo movido, los avisos y lo que cada persona tiene que hacer. */
export function informe(que: 'exportar' | 'importar', r: ResultadoTraslado, archivo: string): string {
  const c = r.cuentas;
  const l = [
    que === 'exportar' ? `Empresa ${r.empresa} exportada en ${archivo}:` : `Empresa ${r.empresa} importada de ${archivo}:`,
    `  ${c.cuentas} cuentas, ${c.docs} documentos, ${c.archivos} archivos (${(c.bytes / 1024 / 1024).toFixed(1)} MiB).`,
    ...r.avisos.map((a) => `  Aviso: ${a.texto}`),
  ];
  l.push('Lo que no se muda y lo que cada persona tiene que hacer:', ...LO_QUE_NO_SE_MUDA.map((t) => `  - ${t}`));
  return l.join('\n');
}

export interface SalidaTraslado {
  texto: string;
  resultado: ResultadoTraslado & { archivo: string };
}

/** `exportar` o `importar`, sobre la carpeta de datos (proyecto null) o sobre un proyecto de Firebase. */
export async function ordenTraslado(proyecto: string | null, argv: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<SalidaTraslado> {
  const [orden, ...resto] = argv;
  const { sueltos, o } = leerArgumentos(resto);
  if (orden === 'exportar') {
    if (sueltos.length) throw new ErrorTraslado(`Argumento inesperado: ${sueltos[0]}`);
    const empresa = o.empresa;
    if (!empresa) throw new ErrorTraslado('Falta --empresa');
    validarId(empresa);
    const salida = path.resolve(o.salida ?? `${empresa}.traslado.gz`);
    if (fs.existsSync(salida)) throw new ErrorTraslado(`${salida} ya existe: elige otro --salida (no se pisa un archivo)`);
    // Los parámetros del hash se comprueban antes de hablar con el proyecto.
    const hash = parametrosHash(o);
    const r = proyecto
      ? await conProyecto(proyecto, o.cubo, async (app, cubo) => (await import('./firebase')).exportarDeFirebase(app, cubo, empresa, salida, { hash, entorno }), entorno)
      : await exportarDeCarpeta(leerConfiguracion(entorno).datos, empresa, salida);
    return { texto: informe('exportar', r, salida), resultado: { ...r, archivo: salida } };
  }
  if (orden === 'importar') {
    const archivo = sueltos[0];
    if (!archivo || sueltos.length > 1) throw new ErrorTraslado('Uso: importar ARCHIVO --origen URL [--unir-cuentas CORREO,…] (con --proyecto: importar ARCHIVO [--cubo CUBO] [--unir-cuentas CORREO,…])');
    const ruta = path.resolve(archivo);
    const topes = topesDeAjustes(leerLimites(entorno));
    const unirCuentas = o['unir-cuentas']?.split(',').map((x) => x.trim()).filter(Boolean);
    let r: ResultadoTraslado;
    if (proyecto) {
      r = await conProyecto(proyecto, o.cubo, async (app, cubo) => (await import('./firebase')).importarEnFirebase(app, cubo, ruta, { entorno, topes, unirCuentas }), entorno);
      r.avisos.push({ tipo: 'funciones', texto: 'Si las funciones ya estaban desplegadas, sus disparadores cuentan otra vez lo importado (no leídos, cifras): importa antes de desplegarlas.' });
    }
    else {
      // Se comprueba tras el archivo (importarEnCarpeta): de uno dañado se dice antes eso.
      const origen = o.origen ?? entorno.TAVIRO_WEB;
      r = await importarEnCarpeta(leerConfiguracion(entorno).datos, ruta, { origen, topes, unirCuentas });
    }
    return { texto: informe('importar', r, ruta), resultado: { ...r, archivo: ruta } };
  }
  throw new ErrorTraslado(`Orden desconocida: ${orden ?? '(ninguna)'}`);
}

const EMULADORES = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'] as const;

/**
 * firebase-admin del proyecto y su cubo: --cubo o el de config/app (`almacen`). Sin ninguno se niega
 * antes de mover nada: el nombre no se adivina (los proyectos nuevos tienen `…firebasestorage.app`,
 * los de antes `…appspot.com`) y uno equivocado dejaría mal cada dirección de descarga.
 */
async function conProyecto<T>(proyecto: string, cubo: string | undefined, f: (app: App, cubo: string) => Promise<T>, entorno: NodeJS.ProcessEnv = process.env): Promise<T> {
  // Con los emuladores, los tres: con uno de menos, esa parte iría al proyecto de verdad.
  const puestos = EMULADORES.filter((k) => entorno[k]?.trim());
  if (puestos.length && puestos.length < EMULADORES.length) {
    throw new ErrorTraslado(`Con los emuladores hacen falta los tres: falta ${EMULADORES.filter((k) => !entorno[k]?.trim()).join(', ')} (sin él, esa parte iría al proyecto de verdad). No se movió nada.`);
  }
  // firebase-admin se carga solo aquí: las órdenes sobre la carpeta no lo necesitan (medio segundo).
  const [{ deleteApp, initializeApp }, { getFirestore }] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/firestore')]);
  const app = initializeApp({ projectId: proyecto }, `traslado-${process.pid}-${Date.now()}`);
  try {
    const app_ = (await getFirestore(app).doc('config/app').get()).get('almacen');
    const elegido = cubo?.trim() || (typeof app_ === 'string' && app_.trim());
    if (!elegido) {
      throw new ErrorTraslado(
        `No se sabe el cubo de Storage del proyecto: dilo con --cubo (${proyecto}.firebasestorage.app en los proyectos nuevos; el nombre exacto está en la consola, Storage) o escríbelo en config/app (almacen). No se movió nada.`,
      );
    }
    return await f(app, elegido);
  } finally {
    await deleteApp(app);
  }
}

/** La orden desde la línea de órdenes: el informe, la línea JSON final y el código de salida. */
export async function correrTraslado(proyecto: string | null, argv: string[]): Promise<number> {
  try {
    const s = await ordenTraslado(proyecto, argv);
    console.log(s.texto);
    console.log(JSON.stringify(s.resultado));
    return 0;
  } catch (e) {
    const lleno =
      argv[0] === 'importar'
        ? proyecto
          ? 'No queda espacio en el disco: libera espacio y repite la orden; retoma donde se quedó.'
          : 'No queda espacio en el disco: libera espacio y repite la orden. No se importó nada: los datos quedan como estaban.'
        : 'No queda espacio en el disco: libera espacio (o elige otro --salida) y repite la orden; el archivo a medias se borró.';
    // Lo que ya se hizo antes del fallo (barrer una importación cortada) es verdad aunque esta falle.
    for (const a of dichoAntes(e)) console.error(`Aviso: ${a.texto}.`);
    console.error(esDiscoLleno(e) ? lleno : (e as Error).message);
    return 1;
  }
}
