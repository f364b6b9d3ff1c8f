// El interruptor de los emuladores: VITE_FIREBASE_EMULADORES conecta el SDK de Auth, Firestore,
// Functions y Storage a emuladores, para probar la build de Firebase sin un proyecto en la nube.
//   VITE_FIREBASE_EMULADORES=127.0.0.1        → los cuatro en ese host con sus puertos de siempre
//   VITE_FIREBASE_EMULADORES=auth=127.0.0.1:9099,firestore=127.0.0.1:8080,functions=127.0.0.1:5001
//                                              → solo los nombrados, cada uno en su host y puerto
export type ServicioEmulado = 'auth' | 'firestore' | 'functions' | 'storage';

export interface Destino {
  host: string;
  puerto: number;
}

export type Emuladores = Partial<Record<ServicioEmulado, Destino>>;

/** Los puertos con que arranca cada emulador de firebase-tools si no se le dice otro. */
export const PUERTOS_DE_SIEMPRE: Record<ServicioEmulado, number> = { auth: 9099, firestore: 8080, functions: 5001, storage: 9199 };

const SERVICIOS = Object.keys(PUERTOS_DE_SIEMPRE) as ServicioEmulado[];
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,253}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])$/;

function destino(texto: string, puertoDeSiempre: number): Destino {
  const m = /^(.+?)(?::(\d{1,5}))?$/.exec(texto.trim());
  const host = m?.[1] ?? '';
  const puerto = m?.[2] ? Number(m[2]) : puertoDeSiempre;
  if (!HOST.test(host) || !Number.isInteger(puerto) || puerto < 1 || puerto > 65_535) {
    throw new Error(`VITE_FIREBASE_EMULADORES: «${texto.trim()}» no es un host[:puerto] válido`);
  }
  return { host, puerto };
}

/** Lee el interruptor; sin él (o vacío), null: la build habla con el proyecto de verdad. */
export function emuladoresDesdeTexto(valor: unknown): Emuladores | null {
  if (typeof valor !== 'string' || !valor.trim()) return null;
  const partes = valor.split(',').map((p) => p.trim()).filter(Boolean);
  if (partes.length === 1 && !partes[0]!.includes('=')) {
    return Object.fromEntries(SERVICIOS.map((s) => [s, destino(partes[0]!, PUERTOS_DE_SIEMPRE[s])]));
  }
  const r: Emuladores = {};
  for (const p of partes) {
    const [nombre, ...resto] = p.split('=');
    const s = nombre!.trim() as ServicioEmulado;
    if (!SERVICIOS.includes(s) || resto.length !== 1) {
      throw new Error(`VITE_FIREBASE_EMULADORES: «${p}» debe ser servicio=host:puerto, con servicio ${SERVICIOS.join(', ')}`);
    }
    if (r[s]) throw new Error(`VITE_FIREBASE_EMULADORES: «${s}» aparece dos veces`);
    r[s] = destino(resto[0]!, PUERTOS_DE_SIEMPRE[s]);
  }
  return r;
}
