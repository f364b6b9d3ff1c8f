// Puerto de llaves del aparato: un par ECDSA P-256 por cuenta guardada, creado por WebCrypto sin
// poder exportar la parte privada y guardado en IndexedDB. La app solo ve la pública (que manda al
// servidor) y firmas; ningún script de la página puede leer ni copiar la privada.

export interface MotorLlaves {
  /** Crea (o sustituye) la llave de esa cuenta y da su parte pública. */
  crear(uid: string): Promise<JsonWebKey>;
  /** La firma (base64url, formato IEEE P1363) de ese texto, o null si la cuenta no tiene llave. */
  firmar(uid: string, texto: string): Promise<string | null>;
  borrar(uid: string): Promise<void>;
}

const ALGORITMO = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const FIRMA = { name: 'ECDSA', hash: 'SHA-256' } as const;

function base64url(b: ArrayBuffer): string {
  let s = '';
  for (const x of new Uint8Array(b)) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

interface Par {
  privada: CryptoKey;
  publica: JsonWebKey;
}

/** El motor sobre un guardado de pares (IndexedDB en el navegador, un mapa en las pruebas). */
function motorSobre(guardado: { leer(uid: string): Promise<Par | undefined>; poner(uid: string, p: Par): Promise<void>; quitar(uid: string): Promise<void> }): MotorLlaves {
  return {
    async crear(uid) {
      const par = await crypto.subtle.generateKey(ALGORITMO, false, ['sign', 'verify']);
      const publica = await crypto.subtle.exportKey('jwk', par.publicKey);
      await guardado.poner(uid, { privada: par.privateKey, publica });
      return publica;
    },
    async firmar(uid, texto) {
      const par = await guardado.leer(uid);
      if (!par) return null;
      return base64url(await crypto.subtle.sign(FIRMA, par.privada, new TextEncoder().encode(texto)));
    },
    borrar: (uid) => guardado.quitar(uid),
  };
}

const BASE = 'taviro.llaves';
const TABLA = 'llaves';

function abrir(): Promise<IDBDatabase> {
  return new Promise((ok, mal) => {
    const r = indexedDB.open(BASE, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(TABLA);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error ?? new Error('No se pudo abrir el llavero'));
  });
}

function pedir<T>(modo: IDBTransactionMode, hacer: (t: IDBObjectStore) => IDBRequest): Promise<T> {
  return abrir().then(
    (db) =>
      new Promise<T>((ok, mal) => {
        const tx = db.transaction(TABLA, modo);
        const r = hacer(tx.objectStore(TABLA));
        tx.oncomplete = () => {
          db.close();
          ok(r.result as T);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          mal(tx.error ?? new Error('Falló el llavero'));
        };
      }),
  );
}

function motorNavegador(): MotorLlaves {
  return motorSobre({
    leer: (uid) => pedir<Par | undefined>('readonly', (t) => t.get(uid)),
    poner: (uid, p) => pedir<unknown>('readwrite', (t) => t.put(p, uid)).then(() => {}),
    quitar: (uid) => pedir<unknown>('readwrite', (t) => t.delete(uid)).then(() => {}),
  });
}

/** Un llavero en memoria (pruebas sin IndexedDB); las llaves siguen sin poder exportarse. */
export function llaveroEnMemoria(): MotorLlaves & { uids(): string[] } {
  const m = new Map<string, Par>();
  return {
    ...motorSobre({
      leer: async (uid) => m.get(uid),
      poner: async (uid, p) => void m.set(uid, p),
      quitar: async (uid) => void m.delete(uid),
    }),
    uids: () => [...m.keys()],
  };
}

let motor: MotorLlaves | null = null;

export function llavero(): MotorLlaves {
  motor ??= typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle ? motorNavegador() : llaveroEnMemoria();
  return motor;
}

/** Sustituye el llavero (pruebas); sin argumento vuelve al del navegador. */
export function ponerLlavero(m?: MotorLlaves): void {
  motor = m ?? null;
}
