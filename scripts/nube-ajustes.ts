// Los ajustes de las funciones de la nube viven fuera de nube/dist/ (que cada construcción borra):
// en nube/funciones.env, que no va al repositorio. `npm run nube:construir` los comprueba como el
// servidor propio comprueba los suyos al arrancar y los copia a nube/dist/.env, de donde los toma el
// despliegue. Los secretos no van ahí: van en Secret Manager.
import fs from 'node:fs';
import path from 'node:path';
import { AJUSTES } from '../servidor/arranque/ajustes';
import { VARIABLES_LIMITES } from '../servidor/limites';
import { claveDeLongitud } from '../servidor/avisos/avisos';
import { SECRETOS, ubicacionDe } from '../nube/funciones/ajustes';

export const ARCHIVO_AJUSTES = 'funciones.env';

/** Los que quedan escritos en el paquete al construirlo; el entorno de quien construye manda sobre el archivo. */
export const DE_CONSTRUCCION = ['TAVIRO_FIRESTORE_UBICACION', 'TAVIRO_REGION', 'TAVIRO_APP_CHECK'] as const;

/** Los que leen las funciones al correr (van a nube/dist/.env). */
export const DE_LAS_FUNCIONES = [
  'TAVIRO_ZONA_HORARIA',
  'TAVIRO_WEB',
  'TAVIRO_SMTP',
  'TAVIRO_CORREO_REMITENTE',
  'TAVIRO_SMS_WEBHOOK',
  'TAVIRO_SMS_SECRETO',
  'TAVIRO_SOPORTE_UIDS',
  'TAVIRO_VAPID_PUBLICA',
  'TAVIRO_AVISOS_HOSTS',
  'TAVIRO_IA_URL',
  'TAVIRO_IA_MODELO',
  'TAVIRO_STT_URL',
  'TAVIRO_STT_MODELO',
  ...Object.values(VARIABLES_LIMITES),
];

/** Sin estos, la construcción se niega: las funciones harían otra cosa que la app. */
const OBLIGATORIOS: Record<string, string> = {
  TAVIRO_ZONA_HORARIA: 'pon la misma zona que config/app.zonaHoraria (p. ej. America/Mexico_City): si no, las funciones y la app cuentan los días en zonas distintas',
};

/** Sin estos se construye, con una línea que dice lo que no habrá. */
const AVISOS: Record<string, string> = {
  TAVIRO_WEB: 'los enlaces de los correos de invitación apuntarán a https://taviro.app',
  TAVIRO_SMTP: 'no saldrá ningún correo: ni los códigos para crear una cuenta ni las invitaciones',
};

/** Lo que la construcción no acepta, una línea por problema. */
export class AjustesMalos extends Error {
  constructor(readonly lineas: string[]) {
    super(lineas.join('\n'));
  }
}

export interface AjustesNube {
  /** Todos los ajustes que valen para construir (los del archivo y los de construcción del entorno). */
  valores: Record<string, string>;
  /** Los que van a nube/dist/.env. */
  funciones: Record<string, string>;
  /** Lo que no habrá, una línea cada cosa. */
  avisos: string[];
}

/** Las líneas NOMBRE=valor de un archivo de ajustes (# comenta; el valor puede ir entre comillas). */
export function leerLineas(texto: string, nombre: string): { valores: Record<string, string>; problemas: string[] } {
  const valores: Record<string, string> = {};
  const problemas: string[] = [];
  texto.split(/\r?\n/).forEach((bruta, i) => {
    const linea = bruta.trim();
    if (!linea || linea.startsWith('#')) return;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(linea);
    if (!m) return void problemas.push(`${nombre}, línea ${i + 1}: se espera NOMBRE=valor.`);
    let v = m[2]!;
    const comillas = /^"((?:[^"\\]|\\.)*)"$/.exec(v) ?? /^'([^']*)'$/.exec(v);
    if (comillas) v = v.startsWith('"') ? comillas[1]!.replace(/\\n/g, '\n').replace(/\\(["\\])/g, '$1') : comillas[1]!;
    if (m[1]! in valores) problemas.push(`${nombre}, línea ${i + 1}: ${m[1]} ya salía antes.`);
    valores[m[1]!] = v;
  });
  return { valores, problemas };
}

/**
 * Lee y comprueba los ajustes de las funciones de `carpeta/funciones.env`. Se niega (AjustesMalos)
 * si falta el archivo o un obligatorio, si nombra algo que no es un ajuste de las funciones o un
 * secreto, o si un valor no tiene la forma que el servidor propio pide.
 */
export function leerAjustesNube(carpeta: string, entorno: NodeJS.ProcessEnv = process.env): AjustesNube {
  const archivo = path.join(carpeta, ARCHIVO_AJUSTES);
  const nombre = path.relative(process.cwd(), archivo) || archivo;
  if (!fs.existsSync(archivo)) {
    throw new AjustesMalos([
      `Falta ${nombre}, con los ajustes de las funciones (fuera de nube/dist/, que cada construcción borra). Escríbelo como dice docs/firebase.md («Los ajustes de las funciones») y vuelve a construir.`,
    ]);
  }
  const { valores: delArchivo, problemas } = leerLineas(fs.readFileSync(archivo, 'utf8'), nombre);
  const conocidos = new Set<string>([...DE_CONSTRUCCION, ...DE_LAS_FUNCIONES]);
  const secretos = new Set<string>([...Object.values(SECRETOS), 'TAVIRO_STT_CLAVE']);
  for (const k of Object.keys(delArchivo)) {
    if (secretos.has(k)) problemas.push(`${nombre}: ${k} es un secreto y no va en un archivo: npx firebase-tools functions:secrets:set ${k === 'TAVIRO_STT_CLAVE' ? 'TAVIRO_IA_CLAVE' : k} --project MI-PROYECTO.`);
    else if (!conocidos.has(k)) problemas.push(`${nombre}: ${k} no es un ajuste de las funciones.`);
  }
  // Los de construcción, del entorno si los trae (como siempre: TAVIRO_APP_CHECK=1 npm run nube:construir).
  const valores: Record<string, string> = Object.fromEntries(Object.entries(delArchivo).filter(([k]) => conocidos.has(k)));
  for (const k of DE_CONSTRUCCION) if (entorno[k]?.trim()) valores[k] = entorno[k]!.trim();
  // Cada valor, con la misma comprobación que el servidor propio hace al arrancar.
  for (const a of AJUSTES) {
    if (!(a.variable in valores)) continue;
    let motivo: string | null;
    try {
      motivo = a.comprobar(valores[a.variable], valores);
    } catch (e) {
      motivo = (e as Error).message || '';
    }
    if (motivo === null) continue;
    const dado = a.secreto ? '(el valor dado)' : JSON.stringify(valores[a.variable]!.trim());
    problemas.push(`${nombre}: ${a.variable} no vale ${dado}${motivo && !motivo.includes(a.variable) ? `: ${motivo}` : ''}. Se espera ${a.forma}.`);
  }
  try {
    ubicacionDe(valores);
  } catch (e) {
    problemas.push(`${nombre}: ${(e as Error).message}.`);
  }
  if (valores.TAVIRO_APP_CHECK?.trim() && !/^(1|0|si|sí|no|true|false)$/i.test(valores.TAVIRO_APP_CHECK.trim())) problemas.push(`${nombre}: TAVIRO_APP_CHECK es 1 (pedir el token de App Check) o 0.`);
  const vapid = valores.TAVIRO_VAPID_PUBLICA?.trim();
  if (vapid && !claveDeLongitud(vapid, 65)) problemas.push(`${nombre}: TAVIRO_VAPID_PUBLICA no es una clave pública VAPID (la «Public Key» de npx web-push generate-vapid-keys).`);
  for (const [k, porque] of Object.entries(OBLIGATORIOS)) if (!valores[k]?.trim()) problemas.push(`${nombre} no tiene ${k}: ${porque}.`);
  if (problemas.length) throw new AjustesMalos(problemas);
  const funciones = Object.fromEntries(DE_LAS_FUNCIONES.filter((k) => valores[k]?.trim()).map((k) => [k, valores[k]!.trim()]));
  const avisos = Object.entries(AVISOS)
    .filter(([k]) => !funciones[k])
    .map(([k, porque]) => `Sin ${k}, ${porque}.`);
  return { valores, funciones, avisos };
}

/** El .env del despliegue: una línea por ajuste, entre comillas (firebase-tools lee así los saltos y las comillas). */
export function textoEnv(funciones: Record<string, string>): string {
  return Object.entries(funciones)
    .map(([k, v]) => `${k}="${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"\n`)
    .join('');
}
