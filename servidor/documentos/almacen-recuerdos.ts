// Lo que el almacén recuerda de lo leído: los documentos ya decodificados (con tope de memoria), los
// resultados de las consultas del propio servidor por colección y una marca por colección y otra
// general que cambian con cada escritura, para que quien calculó algo sepa si aún vale.
import { claveConsulta, type Consulta } from '../../comun/documentos/consulta';
import { decodificarMapaRaiz, type Mapa } from '../../comun/documentos/valores';

export interface DocS {
  ruta: string;
  datos: Mapa;
  /** Los datos ya codificados en JSON, tal como se guardan y se envían. */
  json: string;
  version: number;
}

/** Una fila de la tabla de documentos tal como la da SQLite. */
export interface FilaDoc {
  ruta: string;
  datos: string;
  version: number;
}

/**
 * Tope por defecto de los documentos decodificados que se recuerdan (32 MiB de montón calculado:
 * unos 40.000 documentos pequeños). El RSS crece unas tres veces lo recordado (la basura que el
 * montón deja crecer con lo vivo): con 96 MiB, 20.000 mensajes de 16 KiB leídos llevaban el
 * servidor a 586 MiB; con 32, se queda por debajo de 400 (`npm run bench -- memoria_servidor`).
 */
export const CACHE_DOCUMENTOS_POR_DEFECTO = 32 * 1024 * 1024;

/**
 * Lo que ocupa en el montón un documento recordado: su JSON (una cadena de un byte por carácter
 * casi siempre) y lo decodificado, que ronda otro tanto; más lo fijo de la entrada.
 */
const costeDecodificado = (d: { json: string; ruta: string }) => 2 * d.json.length + 2 * d.ruta.length + 200;

export class Recuerdos {
  /** Cambia con cada escritura (y al olvidar lo recordado): lo leído antes puede no valer ya. */
  escrituras = 0;
  /**
   * Documentos ya decodificados, por ruta: una fila con la misma versión y el mismo JSON se reutiliza
   * sin volver a analizarla. Los datos de un DocS no se modifican nunca (las escrituras clonan).
   */
  private readonly decodificados = new Map<string, DocS>();
  /** Lo que se calcula que ocupan en memoria los recordados (el tope es TAVIRO_CACHE_DOCUMENTOS_MIB). */
  private bytesDecodificados = 0;
  /**
   * Por ruta, el data_version de la base con el que su recordado se vio igual a su fila, leído o
   * escrito dentro de una transacción. Mientras no cambie (ningún otro proceso ni hilo confirmó) y
   * no se deshaga nada, la fila sigue igual: los documentos solo los escribe esta conexión, y todo
   * lo que escribe pasa por aquí.
   */
  private readonly vistos = new Map<string, number>();
  /**
   * Resultados de consultas sin reglas (las del propio servidor), por colección: cualquier escritura
   * en la colección borra los suyos. Las automatizaciones repiten la misma consulta en cada mensaje.
   */
  private readonly consultasServidor = new Map<string, Map<string, DocS[]>>();
  /** Bytes de lo guardado en `consultasServidor`, por colección: lo guardado no pasa de medio tope. */
  private readonly costeConsultas = new Map<string, number>();
  private bytesConsultas = 0;
  /** Una marca por colección que cambia con cada escritura en ella (y al olvidar lo recordado). */
  private readonly versionesColeccion = new Map<string, number>();
  private marcaColeccion = 0;

  constructor(private readonly tope: number) {}

  /** El documento de una fila: el recordado si es el mismo, o decodificado (y recordado). */
  fila(r: FilaDoc | undefined): DocS | null {
    if (!r) return null;
    const c = this.decodificados.get(r.ruta);
    if (c && c.version === r.version && c.json === r.datos) return c;
    const d = { ruta: r.ruta, datos: decodificarMapaRaiz(JSON.parse(r.datos)), json: r.datos, version: r.version };
    this.recordar(d);
    return d;
  }

  /** El recordado de la ruta si se vio igual a su fila con este data_version (undefined si no). */
  vigente(ruta: string, datos: number): DocS | undefined {
    return this.vistos.get(ruta) === datos ? this.decodificados.get(ruta) : undefined;
  }

  /** El recordado de la ruta es su fila, con este data_version (dentro de una transacción). */
  visto(ruta: string, datos: number): void {
    if (this.decodificados.has(ruta)) this.vistos.set(ruta, datos);
  }

  /** Se deshizo algo: lo recordado de lo escrito en ello puede no estar ya en la base. */
  olvidarVistos(): void {
    this.vistos.clear();
  }

  recordar(d: DocS): void {
    this.olvidarDocumento(d.ruta);
    const coste = costeDecodificado(d);
    // Uno más grande que todo el tope no se guarda: se volverá a leer de la base.
    if (coste > this.tope) return;
    this.decodificados.set(d.ruta, d);
    this.bytesDecodificados += coste;
    // Se van los más antiguos primero, hasta caber: la memoria queda plana por mucho que se lea.
    if (this.bytesDecodificados > this.tope) {
      for (const [ruta, viejo] of this.decodificados) {
        if (this.bytesDecodificados <= this.tope * 0.9) break;
        this.decodificados.delete(ruta);
        this.vistos.delete(ruta);
        this.bytesDecodificados -= costeDecodificado(viejo);
      }
    }
  }

  olvidarDocumento(ruta: string): void {
    this.vistos.delete(ruta);
    const viejo = this.decodificados.get(ruta);
    if (!viejo) return;
    this.decodificados.delete(ruta);
    this.bytesDecodificados -= costeDecodificado(viejo);
  }

  /** Se escribe en la colección: sus consultas recordadas y su marca dejan de valer. */
  escritaEn(coleccion: string): void {
    this.escrituras++;
    this.olvidarConsultas(coleccion);
    this.versionesColeccion.delete(coleccion);
  }

  /** Lo recordado puede no estar en la base: se olvida todo. */
  olvidarTodo(): void {
    this.escrituras++;
    this.versionesColeccion.clear();
    this.decodificados.clear();
    this.vistos.clear();
    this.bytesDecodificados = 0;
    this.olvidarConsultas();
  }

  /** Cuánto se calcula que ocupan los documentos recordados (y las consultas). */
  get memoria(): { documentos: number; bytes: number; tope: number; consultas: number } {
    return { documentos: this.decodificados.size, bytes: this.bytesDecodificados, tope: this.tope, consultas: this.bytesConsultas };
  }

  /** El resultado de una consulta del servidor: el recordado, o el que da `leer` (que se recuerda si cabe). */
  consultaDelServidor(c: Consulta, leer: () => DocS[]): DocS[] {
    let porClave = this.consultasServidor.get(c.coleccion);
    const k = claveConsulta(c);
    let r = porClave?.get(k);
    if (r) return r;
    r = leer();
    const coste = r.length <= 5000 ? r.reduce((n, d) => n + costeDecodificado(d), 0) : Infinity;
    const tope = this.tope / 2;
    if (coste <= tope) {
      if (porClave && porClave.size >= 50) this.olvidarConsultas(c.coleccion);
      if (this.consultasServidor.size >= 1000 || this.bytesConsultas + coste > tope) this.olvidarConsultas();
      porClave = this.consultasServidor.get(c.coleccion);
      if (!porClave) this.consultasServidor.set(c.coleccion, (porClave = new Map()));
      porClave.set(k, r);
      this.costeConsultas.set(c.coleccion, (this.costeConsultas.get(c.coleccion) ?? 0) + coste);
      this.bytesConsultas += coste;
    }
    return r;
  }

  private olvidarConsultas(coleccion?: string): void {
    if (coleccion === undefined) {
      this.consultasServidor.clear();
      this.costeConsultas.clear();
      this.bytesConsultas = 0;
      return;
    }
    this.consultasServidor.delete(coleccion);
    this.bytesConsultas -= this.costeConsultas.get(coleccion) ?? 0;
    this.costeConsultas.delete(coleccion);
  }

  /**
   * Marca de una colección: mientras no cambie, nada se escribió en ella (ni dentro de la
   * transacción en curso); lo calculado a partir de sus documentos sigue valiendo.
   */
  versionColeccion(coleccion: string): number {
    let v = this.versionesColeccion.get(coleccion);
    if (v === undefined) {
      if (this.versionesColeccion.size >= 100_000) this.versionesColeccion.clear();
      this.versionesColeccion.set(coleccion, (v = ++this.marcaColeccion));
    }
    return v;
  }
}
