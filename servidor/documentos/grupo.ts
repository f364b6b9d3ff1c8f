// Una confirmación en grupo dentro de su transacción: cada petición en su SAVEPOINT (la que falla
// se deshace sola, con todo lo que anotó), con sus reglas, su presupuesto y su id de escritura; lo
// que escriben varias del grupo se guarda una sola vez; y lo que cambió queda junto para el registro.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { aplicarEscritura, comprobarTamano, validarLote, type Escritura } from '../../comun/documentos/escritura';
import type { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { Almacen, DocS } from './almacen';
import { conNoLeidos, type Contadores, RUTA_CHAT } from './contadores';
import type { Autor, Lecturas } from './lecturas';
import { negativaLectura } from './negativas';
import type { Cambio } from './registro';
import { TEXTO_ALMACENAMIENTO_LLENO, type UsoDocumentos } from './uso-documentos';
import { juzgarLote } from '../reglas/lote';
import type { EnLote } from '../reglas/base';
import { puedeLeer } from '../reglas/tabla';

export interface Peticion {
  autor: Autor;
  wid?: string;
  escrituras: Escritura[];
  lecturas?: { ruta: string; version: number }[];
  /** Lo que el servidor guarda en sus propias tablas junto a estas escrituras (si lanza, nada entra). */
  enTransaccion?: () => void;
  /** Solo el propio servidor: un lote de más de 500 escrituras (un borrado en cascada). */
  sinTope?: boolean;
  /** De dónde llegó (la conexión): tras su confirmación se esperan unos instantes las que le siguen. */
  origen?: object;
  ok: (docs: DocS[] | { ruta: string; version: number }[]) => void;
  mal: (e: unknown) => void;
  rutas: string[];
}

export type Resultado = { p: Peticion; docs: DocS[] } | { p: Peticion; error: unknown };

/** Lo que una petición del grupo dejó sin guardar: el documento y lo que hay en la base para su índice. */
interface Diferido {
  d: DocS | null;
  enDisco: Mapa | null;
}

/** Lo que una petición deja en una ruta: lo de antes, lo nuevo y, en un chat, los no leídos que veía su autor. */
interface Estado {
  antes: DocS | null;
  datos: Mapa | null;
  chat: boolean;
  visto: Mapa | null;
}

/** Con lo que trabaja el camino de escritura: la base y lo que lleva el servidor junto a cada documento. */
export interface Piezas {
  almacen: Almacen;
  contadores: Contadores;
  usoDocumentos: UsoDocumentos;
  lecturas: Lecturas;
}

const almacenamientoLleno = () => new ErrorDocumentos('resource-exhausted', TEXTO_ALMACENAMIENTO_LLENO);

export class Grupo {
  readonly cambios = new Map<string, Cambio>();
  readonly resultados: Resultado[] = [];
  readonly ms: number;
  // Lo que ya escribieron las peticiones anteriores del grupo: la siguiente que toca la misma ruta
  // (el resumen del chat, con cada mensaje) parte de ahí sin volver a leer la fila.
  private readonly escritos = new Map<string, DocS | null>();
  // Una ruta que escriben varias peticiones del grupo (el resumen del chat, con cada mensaje) se
  // guarda una sola vez, con lo que deja la última que lo logra: las de antes lo dejan en
  // `diferidos` con lo que hay en la base (para su índice). Cualquier lectura de la base que
  // pudiera verlo (una colección, un reenvío, una transacción con lecturas, los ajustes, tras una
  // petición deshecha) lo escribe antes.
  private readonly quedan = new Map<string, number>();
  private readonly diferidos = new Map<string, Diferido>();
  /** Lo que la petición en curso deja diferido (o null: ya guardado por ella). */
  private deEsta = new Map<string, Diferido | null>();
  /** Lo diferido que se guardó dentro de la petición en curso: si se deshace, se deshace con ella. */
  private volcadosEnEsta: Map<string, Diferido> | null = null;
  /** Cómo deshacer lo que la petición en curso anotó en el presupuesto de almacenamiento. */
  private deshacerUso: (() => void) | null = null;

  constructor(
    private readonly piezas: Piezas,
    private readonly cola: Peticion[],
    private readonly ahora: Timestamp,
  ) {
    this.ms = ahora.toMillis();
  }

  /** Lo que cambió, en el orden en que se escribió por primera vez. */
  get lista(): Cambio[] {
    return [...this.cambios.values()];
  }

  /** Lo que hay ahora en la ruta, ya guardado: lo que dejó el grupo (sin volver a leerlo) o lo de la base. */
  guardado(ruta: string): DocS | null {
    if (this.diferidos.has(ruta)) this.volcarDiferidos();
    return this.escritos.has(ruta) ? this.escritos.get(ruta)! : this.piezas.almacen.leer(ruta);
  }

  /** Lo que otro (los ajustes) dejó guardado en la ruta dentro de la transacción del grupo. */
  escrito(ruta: string, d: DocS | null): void {
    this.escritos.set(ruta, d);
  }

  /** Cuántas peticiones del grupo escriben cada ruta: hasta la última, lo escrito puede esperar. */
  contarRutas(): void {
    for (const p of this.cola) {
      p.rutas = [...new Set(p.escrituras.map((e) => e.ruta))];
      for (const r of p.rutas) this.quedan.set(r, (this.quedan.get(r) ?? 0) + 1);
    }
  }

  aplicarTodas(): void {
    for (const p of this.cola) this.aplicarEnSavepoint(p);
  }

  /** Guarda ya lo diferido (antes de que algo lea la base). */
  readonly volcarDiferidos = (): void => {
    for (const [ruta, x] of this.diferidos) {
      this.piezas.almacen.escribir(ruta, x.d?.datos ?? null, x.d?.version ?? 0, this.ms, x.enDisco, x.d);
      this.volcadosEnEsta?.set(ruta, x);
    }
    this.diferidos.clear();
  };

  private aplicarEnSavepoint(p: Peticion): void {
    const { almacen, contadores } = this.piezas;
    this.deshacerUso = null;
    this.deEsta = new Map();
    const volcados = (this.volcadosEnEsta = new Map());
    const antes = p.rutas.map((r) => [r, this.cambios.get(r)] as const);
    contadores.empezarPeticion();
    try {
      this.resultados.push({ p, docs: almacen.transaccion(() => this.aplicar(p)) });
      this.volcadosEnEsta = null;
      for (const [r, x] of this.deEsta) {
        if (x) this.diferidos.set(r, x);
        else this.diferidos.delete(r);
      }
    } catch (e) {
      this.deshacer(antes, volcados);
      this.resultados.push({ p, error: e });
      this.volcarDiferidos();
    } finally {
      for (const r of p.rutas) this.quedan.set(r, this.quedan.get(r)! - 1);
    }
  }

  /** La transacción interna es un SAVEPOINT: deshecha sola; también sus cambios anotados. */
  private deshacer(antes: readonly (readonly [string, Cambio | undefined])[], volcados: Map<string, Diferido>): void {
    const { almacen, contadores, lecturas } = this.piezas;
    this.escritos.clear();
    this.deshacerUso?.();
    almacen.olvidarDecodificados();
    contadores.deshacerPeticion();
    lecturas.olvidarTransaccion();
    for (const [r, c] of antes) {
      if (c) this.cambios.set(r, c);
      else this.cambios.delete(r);
    }
    // Lo diferido que guardó dentro se deshizo con ella; las siguientes leen de la base (lo
    // recordado se olvidó): todo se guarda otra vez, ya fuera de ella.
    this.volcadosEnEsta = null;
    for (const [r, x] of volcados) if (!this.diferidos.has(r)) this.diferidos.set(r, x);
  }

  /** Una petición, dentro de su SAVEPOINT: lo que lanza la deshace entera. */
  private aplicar(p: Peticion): DocS[] {
    const uid = p.autor?.uid ?? null;
    const reenviada = this.reenvio(p, uid);
    if (reenviada) return reenviada;
    if (p.lecturas?.length || p.enTransaccion) this.volcarDiferidos();
    if (!p.sinTope) validarLote(p.escrituras);
    this.comprobarLecturas(p, uid);
    const { estado, pasos } = this.calcular(p);
    // Las reglas ven el lote entero; lo que completa el servidor va en la misma escritura.
    if (p.autor) {
      const lote = new Map<string, EnLote>();
      for (const [ruta, s] of estado) lote.set(ruta, { antes: s.antes?.datos ?? null, despues: s.datos });
      const finales = juzgarLote(uid, pasos, lote, this.piezas.lecturas.lectorEnTransaccion(), this.ahora);
      for (const [ruta, s] of estado) s.datos = finales.get(ruta) ?? null;
    }
    const { almacen, usoDocumentos } = this.piezas;
    const version = almacen.siguienteVersion();
    usoDocumentos.preparar(uid, estado.keys());
    const docs: DocS[] = [];
    const ocupa: { ruta: string; bytes: number }[] = [];
    for (const [ruta, s] of estado) {
      const d = this.guardar(p, ruta, s, version);
      ocupa.push({ ruta, bytes: (d?.json.length ?? 0) - (s.antes?.json.length ?? 0) });
      if (d) docs.push(d);
    }
    if (p.wid && uid) almacen.anotarWid(uid, p.wid, version);
    // Lo que ocupa cuenta para el presupuesto de almacenamiento de su cuenta y de su espacio.
    this.deshacerUso = usoDocumentos.anotar(uid, ocupa, almacenamientoLleno);
    // Lo que haga quien llama dentro de la transacción puede escribir por su cuenta: se vuelve a leer.
    if (p.enTransaccion) {
      this.escritos.clear();
      p.enTransaccion();
    }
    return docs;
  }

  /** Reenvío de una escritura ya confirmada: se contesta sin volver a aplicarla. */
  private reenvio(p: Peticion, uid: string | null): DocS[] | null {
    if (!p.wid || !uid) return null;
    const { almacen } = this.piezas;
    if (almacen.versionDeWid(uid, p.wid) === null) return null;
    this.volcarDiferidos();
    return p.escrituras.map((e) => almacen.leer(e.ruta)).filter((d): d is DocS => d !== null);
  }

  /** Las condiciones de una transacción: cada documento leído sigue en la versión que vio. */
  private comprobarLecturas(p: Peticion, uid: string | null): void {
    const { almacen, lecturas } = this.piezas;
    for (const l of p.lecturas ?? []) {
      const actual = almacen.leer(l.ruta);
      // Una condición sobre un documento ilegible revelaría si cambió.
      if (p.autor && !puedeLeer(uid, l.ruta, actual?.datos ?? null, lecturas.lectorEnTransaccion())) {
        throw negativaLectura(l.ruta);
      }
      if ((actual?.version ?? 0) !== l.version) {
        throw new ErrorDocumentos('aborted', `El documento ${l.ruta} cambió durante la transacción`);
      }
    }
  }

  /** Aplica las escrituras del lote, en orden, a lo que hay: lo que deja en cada ruta y cada paso (para las reglas). */
  private calcular(p: Peticion): { estado: Map<string, Estado>; pasos: { ruta: string; antes: Mapa | null; despues: Mapa | null }[] } {
    const estado = new Map<string, Estado>();
    const pasos: { ruta: string; antes: Mapa | null; despues: Mapa | null }[] = [];
    for (const e of p.escrituras) {
      let s = estado.get(e.ruta);
      if (!s) {
        const antes = this.escritos.has(e.ruta) ? this.escritos.get(e.ruta)! : this.piezas.almacen.leer(e.ruta);
        // Las reglas leen a menudo lo mismo que se escribe (el chat de un mensaje): ya está leído.
        this.piezas.lecturas.leidoEnTransaccion(e.ruta, antes?.datos ?? null);
        // Quien escribe un chat parte de lo que ve: sus no leídos están en el documento.
        const chat = RUTA_CHAT.test(e.ruta);
        const visto = chat && antes ? this.piezas.lecturas.noLeidosPara(e.ruta, p.autor) : null;
        s = { antes, datos: antes ? conNoLeidos(antes.datos, visto) : null, chat, visto };
        estado.set(e.ruta, s);
      }
      const nuevo = aplicarEscritura(s.datos, e, this.ahora);
      if (nuevo) comprobarTamano(e.ruta, nuevo);
      if (p.autor) pasos.push({ ruta: e.ruta, antes: s.datos, despues: nuevo });
      s.datos = nuevo;
    }
    return { estado, pasos };
  }

  /**
   * Guarda lo que deja la petición en una ruta (o lo difiere, si otra del grupo la escribe después)
   * y lo anota entre los cambios.
   */
  private guardar(p: Peticion, ruta: string, s: Estado, version: number): DocS | null {
    const { almacen, contadores, lecturas } = this.piezas;
    let datos = s.datos;
    if (s.chat) {
      // Los no leídos se guardan aparte; el documento, sin ellos.
      if (datos === null) contadores.borrar(ruta);
      else {
        contadores.aplicar(ruta, s.visto, datos.noLeidos);
        if (datos.noLeidos !== undefined) {
          const { noLeidos: _, ...resto } = datos;
          datos = resto;
        }
      }
    }
    const diferido = this.diferidos.get(ruta);
    const enDisco = diferido ? diferido.enDisco : (s.antes?.datos ?? null);
    let d: DocS | null;
    if ((this.quedan.get(ruta) ?? 0) > 1 && !p.enTransaccion) {
      d = datos === null ? null : almacen.docDe(ruta, datos, version);
      this.deEsta.set(ruta, { d, enDisco });
    } else {
      d = almacen.escribir(ruta, datos, version, this.ms, enDisco);
      // Guardada ya: lo diferido de antes sobra (si esta petición se deshace, vuelve a valer).
      if (diferido) this.deEsta.set(ruta, null);
    }
    this.escritos.set(ruta, d);
    lecturas.escritoEnTransaccion(ruta, datos);
    const previo = this.cambios.get(ruta);
    this.cambios.set(ruta, { ruta, antes: previo ? previo.antes : s.antes, despues: d });
    return d;
  }
}
