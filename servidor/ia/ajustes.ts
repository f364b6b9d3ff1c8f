// Ajustes del modelo de IA: dirección compatible con OpenAI, modelo y clave. Vienen del entorno
// (TAVIRO_IA_*, TAVIRO_STT_*) o de `npm run admin -- ia …`, que los guarda en ia.json de la carpeta
// de datos (modo 0600). Solo los lee el servidor: ningún documento ni respuesta lleva la clave.
import fs from 'node:fs';
import path from 'node:path';
import { carpetaPrivada } from '../solo-dueno';

export interface DestinoIA {
  /** Base sin barra final: se le añade /chat/completions o /audio/transcriptions. */
  url: string;
  modelo: string;
  clave: string | null;
}

export interface AjustesIA {
  texto: DestinoIA | null;
  voz: DestinoIA | null;
}

interface Guardado {
  url?: string;
  modelo?: string;
  clave?: string;
  sttUrl?: string;
  sttModelo?: string;
  sttClave?: string;
}

export const ARCHIVO_AJUSTES = 'ia.json';
export const MODELO_VOZ_POR_DEFECTO = 'whisper-1';

/** Solo http(s) y sin usuario ni contraseña en la dirección (la clave va aparte). */
export function urlValida(texto: string): string | null {
  let u: URL;
  try {
    u = new URL(texto.trim());
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search || u.hash) return null;
  return u.toString().replace(/\/+$/, '');
}

function leerGuardado(carpeta: string): Guardado {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(carpeta, ARCHIVO_AJUSTES), 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Guardado) : {};
  } catch {
    return {};
  }
}

const limpio = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

function destino(url: string | null, modelo: string | null, clave: string | null): DestinoIA | null {
  const u = url ? urlValida(url) : null;
  if (!u || !modelo) return null;
  return { url: u, modelo, clave };
}

/**
 * Lo del entorno manda sobre lo guardado. La transcripción usa, si no tiene los suyos, la misma
 * dirección y clave que el texto con el modelo whisper-1.
 */
export function leerAjustesIA(carpeta: string, entorno: NodeJS.ProcessEnv = process.env): AjustesIA {
  return ajustesDe(leerGuardado(carpeta), entorno);
}

/** Los ajustes con lo guardado `g` y el entorno encima (la nube no guarda nada: solo el entorno). */
export function ajustesDe(g: Guardado, entorno: NodeJS.ProcessEnv): AjustesIA {
  const url = limpio(entorno.TAVIRO_IA_URL) ?? limpio(g.url);
  const modelo = limpio(entorno.TAVIRO_IA_MODELO) ?? limpio(g.modelo);
  const clave = limpio(entorno.TAVIRO_IA_CLAVE) ?? limpio(g.clave);
  const sttUrl = limpio(entorno.TAVIRO_STT_URL) ?? limpio(g.sttUrl);
  const sttModelo = limpio(entorno.TAVIRO_STT_MODELO) ?? limpio(g.sttModelo);
  const sttClave = limpio(entorno.TAVIRO_STT_CLAVE) ?? limpio(g.sttClave);
  return {
    texto: destino(url, modelo, clave),
    voz: destino(sttUrl ?? url, sttModelo ?? (sttUrl ?? url ? MODELO_VOZ_POR_DEFECTO : null), sttUrl ? sttClave : (sttClave ?? clave)),
  };
}

/**
 * La orden de operador: `ia --url U --modelo M [--stt-url U] [--stt-modelo M]`, la clave de
 * TAVIRO_IA_CLAVE / TAVIRO_STT_CLAVE (o --clave, que queda en el historial); `ia --quitar si`
 * borra todo. Devuelve el estado sin la clave.
 */
export function ordenIA(carpeta: string, o: Record<string, string>, entorno: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const archivo = path.join(carpeta, ARCHIVO_AJUSTES);
  if (o.quitar !== undefined) {
    fs.rmSync(archivo, { force: true });
  } else if (Object.keys(o).length) {
    const conocidas = new Set(['url', 'modelo', 'clave', 'stt-url', 'stt-modelo', 'stt-clave']);
    for (const k of Object.keys(o)) if (!conocidas.has(k)) throw new Error(`Opción desconocida: --${k}`);
    const g = leerGuardado(carpeta);
    const fijarUrl = (k: 'url' | 'sttUrl', v: string | undefined, nombre: string) => {
      if (v === undefined) return;
      const u = urlValida(v);
      if (!u) throw new Error(`--${nombre} debe ser una dirección http(s) sin usuario, contraseña ni parámetros`);
      g[k] = u;
    };
    fijarUrl('url', o.url, 'url');
    fijarUrl('sttUrl', o['stt-url'], 'stt-url');
    if (o.modelo !== undefined) g.modelo = o.modelo.trim();
    if (o['stt-modelo'] !== undefined) g.sttModelo = o['stt-modelo'].trim();
    const clave = o.clave ?? limpio(entorno.TAVIRO_IA_CLAVE) ?? undefined;
    if (clave !== undefined) g.clave = clave.trim();
    const sttClave = o['stt-clave'] ?? limpio(entorno.TAVIRO_STT_CLAVE) ?? undefined;
    if (sttClave !== undefined) g.sttClave = sttClave.trim();
    carpetaPrivada(carpeta);
    const tmp = archivo + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(g, null, 2), { mode: 0o600 });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, archivo);
  }
  return estadoIA(leerAjustesIA(carpeta, {}));
}

/** Lo que se puede mostrar: dirección y modelo, y solo si hay clave. */
export function estadoIA(a: AjustesIA): Record<string, unknown> {
  const ver = (d: DestinoIA | null) => (d ? { url: d.url, modelo: d.modelo, clave: d.clave ? 'guardada' : 'sin clave' } : null);
  return { texto: ver(a.texto), transcripcion: ver(a.voz) };
}
