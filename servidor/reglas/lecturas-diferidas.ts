// Las lecturas síncronas que las reglas del servidor hacen (el lector, leer y consultar como una
// cuenta) sobre unos datos que solo se leen esperando (Firestore): la función corre con lo ya
// leído; lo que falta se apunta y cuenta como ausente, y esa pasada no vale ni escribe nada. Se lee
// lo apuntado y la función vuelve a correr, hasta una pasada sin faltas. Vale para funciones que
// leen lo de las reglas antes de escribir: una que escribiera y después leyera algo que faltaba no
// se repite (la escritura ya entró) y contesta «internal».
import { claveConsulta, type Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeLeer } from './tabla';
import type { Lector } from './base';
import type { Entorno, ServiciosIA } from '../funciones/tipos';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

type Docs = { ruta: string; datos: Mapa }[];

export interface FuenteDiferida {
  leer(ruta: string): Promise<Mapa | null>;
  consultar(c: Consulta): Promise<Docs>;
}

/** Como mucho, pasadas de una llamada; y documentos y consultas guardados entre pasadas. */
const MAX_PASADAS = 12;
const MAX_GUARDADOS = 20_000;
/** Como mucho, documentos de una consulta como otra cuenta (se filtran por sus reglas después). */
const MAX_CONSULTA = 5_000;

/** Lo que lanza una escritura de una pasada que leyó algo que aún faltaba. */
export class PasadaIncompleta extends Error {
  constructor() {
    super('Faltan lecturas: esta pasada no escribe');
  }
}

type Lecturas = Pick<Entorno, 'lector' | 'leerComo' | 'consultarComo' | 'consultarServidor' | 'precargar' | 'faltanLecturas'>;

/** Las lecturas de una llamada: lo guardado entre pasadas y lo que faltó en la última. */
export class LecturasDiferidas {
  private readonly docs = new Map<string, Mapa | null>();
  private readonly consultas = new Map<string, Docs>();
  private faltanDocs = new Set<string>();
  private faltanConsultas = new Map<string, Consulta>();
  /** Si en esta pasada ya entró una escritura. */
  escribio = false;

  constructor(private readonly fuente: FuenteDiferida) {}

  get faltan(): boolean {
    return this.faltanDocs.size > 0 || this.faltanConsultas.size > 0;
  }

  private leer(ruta: string): Mapa | null {
    if (this.docs.has(ruta)) return this.docs.get(ruta)!;
    this.faltanDocs.add(ruta);
    return null;
  }

  private consultar(c: Consulta): Docs {
    const k = claveConsulta(c);
    const r = this.consultas.get(k);
    if (r) return r;
    this.faltanConsultas.set(k, c);
    return [];
  }

  /** Lo que la función ve: las mismas formas que el servidor propio. */
  lecturas(): Lecturas {
    const lector: Lector = { leer: (r) => this.leer(r), coleccion: (r) => this.consultar({ coleccion: r, filtros: [] }) };
    return {
      lector,
      leerComo: (uid, ruta) => {
        const d = this.leer(ruta);
        return d && puedeLeer(uid, ruta, d, lector) ? d : null;
      },
      // Se filtra documento a documento con las reglas de esa cuenta y después se limita, como el núcleo.
      consultarComo: (uid, c) => {
        const { limite, ...sinLimite } = c;
        const visibles = this.consultar({ ...sinLimite, limite: MAX_CONSULTA }).filter((d) => puedeLeer(uid, d.ruta, d.datos, lector));
        return limite === undefined ? visibles : visibles.slice(0, limite);
      },
      consultarServidor: (c) => this.consultar(c),
      precargar: (rutas) => this.precargar(rutas),
      faltanLecturas: () => this.faltan,
    };
  }

  /** Lee ya, de una vez, los documentos que aún no se leyeron (sin contar como faltas). */
  private async precargar(rutas: string[]): Promise<void> {
    const nuevas = [...new Set(rutas)].filter((r) => !this.docs.has(r));
    if (!nuevas.length) return;
    if (this.docs.size + this.consultas.size + nuevas.length > MAX_GUARDADOS) {
      throw new ErrorFuncion('resource-exhausted', 'Esta petición necesita leer demasiados documentos. Pide menos a la vez.');
    }
    const docs = await Promise.all(nuevas.map((r) => this.fuente.leer(r)));
    // Lo que esta pasada ya leyó como ausente sigue contando como falta: la pasada no vale.
    nuevas.forEach((r, i) => this.docs.set(r, docs[i]!));
  }

  /** Lee lo que faltó en la pasada y deja la siguiente lista. */
  async completar(): Promise<void> {
    if (this.docs.size + this.consultas.size + this.faltanDocs.size + this.faltanConsultas.size > MAX_GUARDADOS) {
      throw new ErrorFuncion('resource-exhausted', 'Esta petición necesita leer demasiados documentos. Pide menos a la vez.');
    }
    const rutas = [...this.faltanDocs];
    const consultas = [...this.faltanConsultas];
    this.faltanDocs = new Set();
    this.faltanConsultas = new Map();
    const [docs, res] = await Promise.all([Promise.all(rutas.map((r) => this.fuente.leer(r))), Promise.all(consultas.map(([, c]) => this.fuente.consultar(c)))]);
    rutas.forEach((r, i) => this.docs.set(r, docs[i]!));
    consultas.forEach(([k], i) => this.consultas.set(k, res[i]!));
  }

  /** Los datos de la función: ninguna escritura de una pasada con faltas llega a confirmarse. */
  datos(datos: DatosFuncion): DatosFuncion {
    return {
      ...datos,
      lote: () => {
        const l = datos.lote();
        const commit = l.commit.bind(l);
        l.commit = async (lecturas, opciones) => {
          if (this.faltan) throw new PasadaIncompleta();
          await commit(lecturas, opciones);
          this.escribio = true;
        };
        return l;
      },
    };
  }
}

/**
 * El modelo no se llama (ni cuenta en el tope) en una pasada con faltas: respondería sobre datos
 * incompletos y esa pasada no vale.
 */
function iaSinFaltas(ia: ServiciosIA, l: LecturasDiferidas): ServiciosIA {
  const exigir = () => {
    if (l.faltan) throw new PasadaIncompleta();
  };
  return Object.assign(Object.create(ia) as ServiciosIA, {
    tope: { intentar: (uid: string, ip: string, empresa: string | null) => l.faltan || ia.tope.intentar(uid, ip, empresa) },
    pasarela: {
      hayTexto: () => ia.pasarela.hayTexto(),
      hayVoz: () => ia.pasarela.hayVoz(),
      completar: async (...a: Parameters<ServiciosIA['pasarela']['completar']>) => (exigir(), ia.pasarela.completar(...a)),
      transcribir: async (...a: Parameters<ServiciosIA['pasarela']['transcribir']>) => (exigir(), ia.pasarela.transcribir(...a)),
    },
  });
}

/** Tampoco se copia un archivo en una pasada con faltas: la copia no se desharía. */
function copiasSinFaltas(archivos: NonNullable<Entorno['archivos']>, l: LecturasDiferidas): NonNullable<Entorno['archivos']> {
  const copiar = archivos.copiar!.bind(archivos);
  return Object.assign(Object.create(archivos) as NonNullable<Entorno['archivos']>, {
    copiar: async (origen: string, destino: string, subidoPor: string) => {
      if (l.faltan) throw new PasadaIncompleta();
      return copiar(origen, destino, subidoPor);
    },
  });
}

/**
 * Corre `f` con un entorno cuyas lecturas síncronas salen de `fuente`, repitiéndola hasta una
 * pasada sin faltas; el resultado (o el error) es el de esa pasada.
 */
export async function conLecturasDiferidas<T>(entorno: Entorno, fuente: FuenteDiferida, f: (e: Entorno) => Promise<T>): Promise<T> {
  const l = new LecturasDiferidas(fuente);
  const e: Entorno = {
    ...entorno,
    ...l.lecturas(),
    datos: l.datos(entorno.datos),
    ...(entorno.ia ? { ia: iaSinFaltas(entorno.ia, l) } : {}),
    ...(entorno.archivos?.copiar ? { archivos: copiasSinFaltas(entorno.archivos, l) } : {}),
  };
  for (let i = 0; ; i++) {
    let r: { ok: true; v: T } | { ok: false; e: unknown };
    try {
      r = { ok: true, v: await f(e) };
    } catch (err) {
      r = { ok: false, e: err };
    }
    if (!l.faltan) {
      if (r.ok) return r.v;
      throw r.e;
    }
    if (l.escribio) {
      console.error('Una función leyó con las reglas después de escribir: no se repite', r.ok ? '' : r.e);
      throw new ErrorFuncion('internal', 'Error interno');
    }
    if (i + 1 >= MAX_PASADAS) throw new ErrorFuncion('unavailable', 'Esta petición necesita demasiadas lecturas seguidas. Inténtalo otra vez.');
    await l.completar();
    l.escribio = false;
  }
}
