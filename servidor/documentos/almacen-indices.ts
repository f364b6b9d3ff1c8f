// Qué campos tienen índice en cada colección y crearlos: el de un campo desde la primera consulta
// que lo usa, los declarados de una colección de una pasada (o por tramos, sin parar al servidor) y,
// en las conversaciones, desde su primer mensaje. Así una escritura solo toca las filas de índice
// de lo que se consulta.
import type Database from 'better-sqlite3';
import { idDe } from '../../comun/documentos/rutas';
import { decodificarMapaRaiz } from '../../comun/documentos/valores';
import { declaradosDe, DESDE_EL_PRIMERO, entradasDe } from './almacen-claves';
import type { Conexion } from './almacen-conexion';
import type { Versiones } from './almacen-versiones';

/** Una marca nueva de los campos indexados: otro proceso que la vea distinta los vuelve a leer. */
const nuevaMarcaCampos = () => String(Date.now()) + Math.random().toString(36).slice(2);

export class Indices {
  /**
   * Campos con índice en cada colección: cada uno desde la primera consulta que lo usa. Así una
   * escritura solo toca las filas de los campos que se consultan (no el texto de cada mensaje, ni
   * un mapa por persona como noLeidos.<uid>, que reescribiría cientos de filas por mensaje).
   */
  private camposIndexados = new Map<string, Set<string>>();
  private marcaCampos = '';
  /** Si la transacción en curso anotó campos indexados (al deshacerse se vuelven a leer). */
  private enTransaccion = false;
  /** Colecciones con documentos de antes y sin índice aún: la primera consulta los crea. */
  private readonly sinIndiceConDatos = new Set<string>();
  /**
   * Colecciones cuyos campos declarados se indexan por tramos: los campos, el último id ya
   * indexado y la versión de la base al empezar. Cada escritura de este proceso lleva ya sus
   * entradas; si otro proceso escribe, lo hecho no vale y se empieza de nuevo.
   */
  private readonly porTramos = new Map<string, { campos: string[]; tras: string; datos: number }>();
  /**
   * El data_version de la última vez que se miró lo que deja otro proceso (la reserva de versiones,
   * los campos indexados): mientras no cambie, nadie más confirmó nada y lo de aquí sigue valiendo.
   * null tras deshacer una transacción (lo anotado en memoria pudo no llegar a la base).
   */
  private vistoEn: number | null = null;
  private readonly st: Record<'campos' | 'ponerCampo' | 'hayDocs' | 'borrarCampo' | 'docsDe' | 'docsTras' | 'ponerIndice', Database.Statement>;

  constructor(
    private readonly conexion: Conexion,
    private readonly versiones: Versiones,
  ) {
    const p = (sql: string) => conexion.db.prepare(sql);
    this.st = {
      campos: p('SELECT padre, campo FROM campos_indexados'),
      ponerCampo: p('INSERT OR IGNORE INTO campos_indexados (padre, campo) VALUES (?, ?)'),
      hayDocs: p('SELECT 1 FROM docs WHERE padre = ? LIMIT 1'),
      borrarCampo: p('DELETE FROM indice WHERE padre = ? AND campo = ?'),
      docsDe: p('SELECT ruta, datos, version FROM docs WHERE padre = ?'),
      docsTras: p('SELECT ruta, datos FROM docs WHERE padre = ? AND id > ? ORDER BY id LIMIT ?'),
      ponerIndice: p('INSERT OR IGNORE INTO indice (padre, campo, clave, id) VALUES (?, ?, ?, ?)'),
    };
    conexion.alDeshacerse(() => {
      this.vistoEn = null;
      if (!this.enTransaccion) return;
      this.cargar();
      if (!conexion.enTransaccion) this.enTransaccion = false;
    });
    conexion.alConfirmarse(() => void (this.enTransaccion = false));
    this.cargar();
  }

  /** Lee de la base qué campos tienen índice (al abrir, si otro proceso los cambió o tras deshacer). */
  cargar(): void {
    this.marcaCampos = this.versiones.meta('campos') ?? '';
    this.camposIndexados = new Map();
    for (const r of this.st.campos.all() as { padre: string; campo: string }[]) this.anotarCampo(r.padre, r.campo);
  }

  /** Otro proceso puede haber confirmado versiones o creado índices: se parte de lo que dejó. */
  sincronizar(): void {
    const datos = this.conexion.versionDatos();
    if (datos === this.vistoEn) return;
    this.versiones.sincronizar();
    if ((this.versiones.meta('campos') ?? '') !== this.marcaCampos) this.cargar();
    this.vistoEn = datos;
  }

  private anotarCampo(padre: string, campo: string): void {
    let s = this.camposIndexados.get(padre);
    if (!s) this.camposIndexados.set(padre, (s = new Set()));
    s.add(campo);
  }

  private nuevaMarca(): void {
    this.marcaCampos = nuevaMarcaCampos();
    this.versiones.anotarMeta('campos', this.marcaCampos);
  }

  /**
   * El primer documento de una colección con campos declarados: se indexan desde ya (no hay nada
   * que recorrer), así la primera consulta de una conversación nueva no espera a crearlos.
   */
  declararAlEmpezar(padre: string): void {
    if (this.camposIndexados.has(padre) || this.sinIndiceConDatos.has(padre) || !DESDE_EL_PRIMERO.has(idDe(padre))) return;
    const declarados = declaradosDe(padre);
    if (this.st.hayDocs.get(padre)) {
      this.sinIndiceConDatos.add(padre);
      return;
    }
    for (const c of declarados) {
      this.st.ponerCampo.run(padre, c);
      this.anotarCampo(padre, c);
    }
    this.nuevaMarca();
    this.enTransaccion = true;
  }

  indexado(padre: string, campo: string): boolean {
    return this.camposIndexados.get(padre)?.has(campo) ?? false;
  }

  /**
   * Crea el índice de un campo recorriendo la colección una vez. Fuera de una transacción
   * (así no se deshace a medias); dentro, devuelve false y la consulta recorre la colección.
   */
  asegurar(padre: string, campo: string): boolean {
    if (this.indexado(padre, campo)) return true;
    if (this.conexion.enTransaccion) return false;
    this.indexar(padre, [campo, ...declaradosDe(padre)]);
    return true;
  }

  /** Con `crear`, asegura el índice del campo; sin él, solo dice si ya lo hay. */
  usable(padre: string, campo: string, crear: boolean): boolean {
    return crear ? this.asegurar(padre, campo) : this.indexado(padre, campo);
  }

  /**
   * Los campos declarados de una colección que aún no tienen índice, creados ya (fuera de una
   * transacción; dentro no hace nada). Al arrancar, así la primera consulta no los espera.
   */
  preparar(padre: string): void {
    if (!this.conexion.enTransaccion && declaradosDe(padre).some((c) => !this.indexado(padre, c))) this.indexar(padre, declaradosDe(padre));
  }

  /** Los que falten de estos campos, en una sola pasada por la colección. */
  private indexar(padre: string, campos: readonly string[]): void {
    this.conexion.transaccion(() => {
      this.sincronizar();
      const faltan = [...new Set(campos)].filter((c) => !this.indexado(padre, c));
      if (faltan.length === 0) return;
      // Lo que dejó uno por tramos sin acabar (a medias, o de antes de que otro proceso escribiera) no vale.
      for (const c of faltan) this.st.borrarCampo.run(padre, c);
      // Sin pasar por lo recordado: una colección grande lo vaciaría entero.
      this.indexarFilas(padre, this.st.docsDe.all(padre) as { ruta: string; datos: string }[], faltan);
      this.marcarIndexados(padre, faltan);
    });
  }

  private indexarFilas(padre: string, filas: { ruta: string; datos: string }[], campos: readonly string[]): void {
    for (const f of filas) {
      const id = idDe(f.ruta);
      for (const [c, clave] of entradasDe(decodificarMapaRaiz(JSON.parse(f.datos)), campos).values()) this.st.ponerIndice.run(padre, c, clave, id);
    }
  }

  private marcarIndexados(padre: string, campos: readonly string[]): void {
    for (const c of campos) this.st.ponerCampo.run(padre, c);
    this.nuevaMarca();
    for (const c of campos) this.anotarCampo(padre, c);
    // Si la transacción se deshace, lo anotado en memoria se vuelve a leer de la base.
    this.enTransaccion = true;
    this.sinIndiceConDatos.delete(padre);
  }

  /**
   * Como preparar, pero `n` documentos (en orden de id) por llamada, cada tramo en su
   * transacción: una colección grande no para al servidor de una vez. Nadie usa esos índices hasta
   * el último tramo. True mientras quedan tramos.
   */
  tramo(padre: string, n: number): boolean {
    if (this.conexion.enTransaccion) return true;
    let obra = this.porTramos.get(padre);
    const declarados = declaradosDe(padre);
    if (!obra) {
      if (declarados.every((c) => this.indexado(padre, c))) return false;
      obra = { campos: [], tras: '', datos: -1 };
      this.porTramos.set(padre, obra);
    }
    const o = obra;
    let sigue = true;
    try {
      // Sin esperar al disco: si la máquina cae, lo de los últimos tramos se pierde entero y al
      // empezar de nuevo se borra lo que quedara.
      this.conexion.transaccionSinEsperarDisco(() => {
        this.sincronizar();
        // Los que creó entero una consulta (o otro proceso) mientras tanto ya están.
        o.campos = declarados.filter((c) => !this.indexado(padre, c));
        if (!o.campos.length) return void (sigue = false);
        sigue = this.siguienteTramo(padre, o, n);
      });
    } catch (e) {
      // Lo de este tramo se deshizo: el siguiente empieza de cero.
      o.datos = -1;
      throw e;
    } finally {
      if (!sigue) this.porTramos.delete(padre);
    }
    return sigue;
  }

  /** Un tramo, dentro de su transacción: si otro proceso escribió desde el anterior, desde el principio. */
  private siguienteTramo(padre: string, o: { campos: string[]; tras: string; datos: number }, n: number): boolean {
    const datos = this.conexion.versionDatos();
    if (datos !== o.datos) {
      for (const c of o.campos) this.st.borrarCampo.run(padre, c);
      o.tras = '';
      o.datos = datos;
    }
    const filas = this.st.docsTras.all(padre, o.tras, n) as { ruta: string; datos: string }[];
    this.indexarFilas(padre, filas, o.campos);
    if (filas.length) o.tras = idDe(filas[filas.length - 1]!.ruta);
    if (filas.length >= n) return true;
    this.marcarIndexados(padre, o.campos);
    return false;
  }

  /** Los campos cuyas entradas lleva cada escritura: los indexados y los que se indexan por tramos. */
  queLleva(padre: string): ReadonlySet<string> | undefined {
    const hechos = this.camposIndexados.get(padre);
    const obra = this.porTramos.get(padre);
    return obra?.campos.length ? new Set([...(hechos ?? []), ...obra.campos]) : hechos;
  }

  /**
   * Cuántos campos del índice pone una escritura en la colección: los que lleva o, si son más, los
   * declarados (una colección de tareas aún sin documentos ni índice cuesta ya lo que costará).
   */
  cuantosLleva(padre: string): number {
    return Math.max(this.queLleva(padre)?.size ?? 0, declaradosDe(padre).length);
  }
}
