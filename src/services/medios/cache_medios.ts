// Caché de medios del dispositivo: cada dirección se baja una vez y se guarda en Cache Storage con
// un índice (tamaño, último uso) en IndexedDB. La de cada cuenta la da cache_cuenta.ts.

/** FNV-1a de 64 bits sobre las unidades UTF-16 del texto: 16 cifras hexadecimales. */
export function hashUrlFnv(texto: string): string {
  let h = 0xcbf29ce484222325n;
  const primo = 0x100000001b3n;
  for (let i = 0; i < texto.length; i++) {
    h ^= BigInt(texto.charCodeAt(i));
    h = (h * primo) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

/** Extensión útil de una dirección: 1 a 5 letras o cifras tras el último punto del último tramo. */
export function extensionDeUrl(url: string): string | null {
  let ruta: string;
  try {
    ruta = new URL(url).pathname;
  } catch {
    return null;
  }
  const ultimo = decodeURIComponent(ruta.slice(ruta.lastIndexOf('/') + 1));
  const i = ultimo.lastIndexOf('.');
  if (i < 0) return null;
  const ext = ultimo.slice(i + 1).replace(/[^A-Za-z0-9]/g, '');
  return ext.length >= 1 && ext.length <= 5 ? ext.toLowerCase() : null;
}

export function nombreEnCache(url: string): string {
  const ext = extensionDeUrl(url);
  return ext ? `${hashUrlFnv(url)}.${ext}` : hashUrlFnv(url);
}

/** Un medio ya en el dispositivo: su contenido y una dirección local para mostrarlo. */
export class MedioLocal {
  private direccion: string | null = null;
  constructor(
    readonly nombre: string,
    readonly datos: Blob,
  ) {}
  get tamano(): number {
    return this.datos.size;
  }
  /** Dirección blob: del contenido (una por medio). */
  get path(): string {
    this.direccion ??= URL.createObjectURL(this.datos);
    return this.direccion;
  }
  liberar(): void {
    if (this.direccion) URL.revokeObjectURL(this.direccion);
    this.direccion = null;
  }
}

export interface EntradaIndice {
  tamano: number;
  uso: number;
}

/** Dónde viven los cuerpos y el índice; en el navegador, Cache Storage + IndexedDB. */
export interface AlmacenMedios {
  leer(nombre: string): Promise<Blob | null>;
  guardar(nombre: string, datos: Blob): Promise<void>;
  borrar(nombre: string): Promise<void>;
  indice(): Promise<Map<string, EntradaIndice>>;
  ponerIndice(nombre: string, e: EntradaIndice | null): void;
  destruir(): Promise<void>;
}

export type Bajar = (url: string, onProgreso?: (v: number) => void) => Promise<Blob>;

export const TOPE_CACHE = 524_288_000;

async function bajarConFetch(url: string, onProgreso?: (v: number) => void): Promise<Blob> {
  const r = await fetch(url);
  if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
  const largo = Number(r.headers.get('content-length') ?? 0);
  if (!r.body || !onProgreso) return r.blob();
  const lector = r.body.getReader();
  const trozos: Uint8Array[] = [];
  let recibido = 0;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    trozos.push(value);
    recibido += value.byteLength;
    if (largo >= 1) onProgreso(Math.min(1, recibido / largo));
  }
  return new Blob(trozos as Uint8Array<ArrayBuffer>[], { type: r.headers.get('content-type') ?? '' });
}

export class CacheMedios {
  private indiceMem: Map<string, EntradaIndice> | null = null;
  private cargando: Promise<Map<string, EntradaIndice>> | null = null;
  private total = 0;
  private readonly enVuelo = new Map<string, Promise<MedioLocal>>();
  /** Medios ya abiertos en esta sesión: la respuesta síncrona sale de aquí. */
  private readonly vivos = new Map<string, MedioLocal>();

  constructor(
    private readonly almacen: AlmacenMedios,
    readonly tope = TOPE_CACHE,
    private readonly bajar: Bajar = bajarConFetch,
    private readonly reloj: () => number = () => Date.now(),
  ) {}

  private async indice(): Promise<Map<string, EntradaIndice>> {
    if (this.indiceMem) return this.indiceMem;
    this.cargando ??= this.almacen.indice().catch(() => new Map<string, EntradaIndice>());
    const m = await this.cargando;
    if (!this.indiceMem) {
      this.indiceMem = m;
      this.total = [...m.values()].reduce((s, e) => s + e.tamano, 0);
    }
    return this.indiceMem;
  }

  private tocar(nombre: string): void {
    const e = this.indiceMem?.get(nombre);
    if (!e) return;
    e.uso = this.reloj();
    this.almacen.ponerIndice(nombre, e);
  }

  /**
   * El medio de una dirección, bajándolo antes si falta; una descarga por dirección a la vez.
   * `bajar` cambia cómo se baja (p. ej. con la sesión, para lo que el token solo no abre).
   */
  archivoDe(url: string, onProgreso?: (v: number) => void, bajar?: Bajar): Promise<MedioLocal> {
    const previa = this.enVuelo.get(url);
    if (previa) return previa;
    const p = this.resolver(url, onProgreso, bajar ?? this.bajar).finally(() => this.enVuelo.delete(url));
    this.enVuelo.set(url, p);
    return p;
  }

  private async resolver(url: string, onProgreso: ((v: number) => void) | undefined, bajar: Bajar): Promise<MedioLocal> {
    const ya = await this.enCache(url);
    if (ya) {
      onProgreso?.(1);
      return ya;
    }
    const nombre = nombreEnCache(url);
    const datos = await bajar(url, onProgreso);
    const medio = new MedioLocal(nombre, datos);
    this.vivos.set(url, medio);
    onProgreso?.(1);
    // Un cuerpo de más de un cuarto del tope vaciaría la caché entera: se usa, no se guarda.
    if (datos.size <= this.tope / 4) {
      const indice = await this.indice();
      try {
        await this.almacen.guardar(nombre, datos);
        const previo = indice.get(nombre);
        if (previo) this.total -= previo.tamano;
        const e = { tamano: datos.size, uso: this.reloj() };
        indice.set(nombre, e);
        this.total += e.tamano;
        this.almacen.ponerIndice(nombre, e);
        void this.evictar().catch(() => {});
      } catch {
        // Sin sitio en el dispositivo: el medio se muestra igual.
      }
    }
    return medio;
  }

  /** El medio si ya está en el dispositivo; nunca baja, nunca falla. */
  async enCache(url: string): Promise<MedioLocal | null> {
    if (url === '') return null;
    const vivo = this.vivos.get(url);
    if (vivo) {
      this.tocar(vivo.nombre);
      return vivo;
    }
    try {
      const nombre = nombreEnCache(url);
      const indice = await this.indice();
      if (!indice.has(nombre)) return null;
      const datos = await this.almacen.leer(nombre);
      if (!datos) {
        indice.delete(nombre);
        this.almacen.ponerIndice(nombre, null);
        return null;
      }
      this.tocar(nombre);
      const m = new MedioLocal(nombre, datos);
      this.vivos.set(url, m);
      return m;
    } catch {
      return null;
    }
  }

  /** Lo mismo, al momento: solo lo ya abierto en esta sesión. */
  enCacheSync(url: string): MedioLocal | null {
    const m = this.vivos.get(url) ?? null;
    if (m) this.tocar(m.nombre);
    return m;
  }

  async descartar(url: string): Promise<void> {
    if (url === '') return;
    const nombre = nombreEnCache(url);
    this.vivos.get(url)?.liberar();
    this.vivos.delete(url);
    const indice = await this.indice();
    const e = indice.get(nombre);
    if (e) this.total -= e.tamano;
    indice.delete(nombre);
    this.almacen.ponerIndice(nombre, null);
    await this.almacen.borrar(nombre).catch(() => {});
  }

  /** Fuera lo más viejo hasta quedar bajo el tope. */
  async evictar(): Promise<number> {
    const indice = await this.indice();
    if (this.total <= this.tope) return 0;
    const orden = [...indice].sort((a, b) => a[1].uso - b[1].uso);
    let quitados = 0;
    for (const [nombre, e] of orden) {
      if (this.total <= this.tope) break;
      indice.delete(nombre);
      this.total -= e.tamano;
      this.almacen.ponerIndice(nombre, null);
      for (const [u, m] of this.vivos) {
        if (m.nombre !== nombre) continue;
        m.liberar();
        this.vivos.delete(u);
      }
      void this.almacen.borrar(nombre).catch(() => {});
      quitados++;
    }
    return quitados;
  }

  get bytes(): number {
    return this.total;
  }

  async destruir(): Promise<void> {
    for (const m of this.vivos.values()) m.liberar();
    this.vivos.clear();
    this.indiceMem = new Map();
    this.total = 0;
    await this.almacen.destruir().catch(() => {});
  }
}

/** Cache Storage para los cuerpos y un almacén de IndexedDB para el índice. */
export function almacenNavegador(nombreBase: string): AlmacenMedios {
  const hayCaches = typeof caches !== 'undefined';
  const clave = (n: string) => `/_medios/${n}`;
  let db: Promise<IDBDatabase> | null = null;
  const abrir = () =>
    (db ??= new Promise<IDBDatabase>((ok, mal) => {
      const r = indexedDB.open(nombreBase, 1);
      r.onupgradeneeded = () => r.result.createObjectStore('indice');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => mal(r.error);
    }));
  const memoria = new Map<string, Blob>();
  return {
    async leer(n) {
      if (!hayCaches) return memoria.get(n) ?? null;
      const r = await (await caches.open(nombreBase)).match(clave(n));
      return r ? r.blob() : null;
    },
    async guardar(n, datos) {
      if (!hayCaches) return void memoria.set(n, datos);
      await (await caches.open(nombreBase)).put(clave(n), new Response(datos, { headers: { 'content-type': datos.type || 'application/octet-stream' } }));
    },
    async borrar(n) {
      if (!hayCaches) return void memoria.delete(n);
      await (await caches.open(nombreBase)).delete(clave(n));
    },
    async indice() {
      const m = new Map<string, EntradaIndice>();
      if (typeof indexedDB === 'undefined') return m;
      const d = await abrir();
      await new Promise<void>((ok, mal) => {
        const tx = d.transaction('indice', 'readonly');
        const cur = tx.objectStore('indice').openCursor();
        cur.onsuccess = () => {
          const c = cur.result;
          if (!c) return ok();
          m.set(String(c.key), c.value as EntradaIndice);
          c.continue();
        };
        cur.onerror = () => mal(cur.error);
      });
      return m;
    },
    ponerIndice(n, e) {
      if (typeof indexedDB === 'undefined') return;
      void abrir()
        .then((d) => {
          const s = d.transaction('indice', 'readwrite').objectStore('indice');
          if (e) s.put({ ...e }, n);
          else s.delete(n);
        })
        .catch(() => {});
    },
    async destruir() {
      memoria.clear();
      if (hayCaches) await caches.delete(nombreBase).catch(() => false);
      if (typeof indexedDB !== 'undefined') {
        const d = await db?.catch(() => null);
        d?.close();
        db = null;
        indexedDB.deleteDatabase(nombreBase);
      }
    },
  };
}

/** Un almacén en memoria (pruebas y bancos). */
export function almacenEnMemoria(): AlmacenMedios & { cuerpos: Map<string, Blob> } {
  const cuerpos = new Map<string, Blob>();
  const indice = new Map<string, EntradaIndice>();
  return {
    cuerpos,
    leer: async (n) => cuerpos.get(n) ?? null,
    guardar: async (n, d) => void cuerpos.set(n, d),
    borrar: async (n) => void cuerpos.delete(n),
    indice: async () => new Map([...indice].map(([k, v]) => [k, { ...v }])),
    ponerIndice: (n, e) => void (e ? indice.set(n, { ...e }) : indice.delete(n)),
    destruir: async () => (cuerpos.clear(), indice.clear()),
  };
}
