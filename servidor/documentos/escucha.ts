// Lo que es una escucha: quién la abrió, qué mira (un documento o una consulta), lo que tiene su
// cliente, lo que se recuerda de ella para difundirle deprisa y, mientras su primera vista se lee
// por tandas, esa lectura a medias.
import { claveConsulta, comparadorDe, type Consulta, type DocDatos } from '../../comun/documentos/consulta';
import { prefijoVista, type Trama } from '../../comun/documentos/protocolo';
import type { DocS } from './almacen';
import type { Ventana } from './ventana';

/** Quien escucha: una conexión de cliente. */
export interface Suscriptor {
  uid: string | null;
  /** Un mensaje del servidor: texto o trozos ya codificados (ver Trama). */
  enviar(t: Trama): void;
}

/**
 * La primera vista de una escucha de consulta mientras se lee por tandas: lo leído hasta `cursor`
 * (en el orden de la consulta) y las rutas de la colección que cambiaron después de leerse, que se
 * vuelven a leer antes de seguir. Así la vista que sale es la de lo confirmado en ese momento.
 */
export interface Carga {
  o: Objetivo;
  /** La cuenta en cuya cola espera. */
  cuenta: string;
  docs: Map<string, DocS>;
  cursor: DocS | null;
  /** Recorrido acabado: lo que hay es todo. */
  fin: boolean;
  sucias: Set<string>;
  /** Cambió quién puede leer qué (o escribió otro proceso): se empieza de nuevo. */
  reiniciar: boolean;
  /** Su propio recorrido desde el cursor, válido mientras nadie escriba (`escrituras`). */
  it: Iterator<DocS> | null;
  escrituras: number;
}

export class Objetivo {
  /** La última difusión que tiene: al nacer, la última anotada (ya parte de lo confirmado). */
  hasta = 0;
  /** Mientras su primera vista se lee por tandas (aún sin índices ni ventana). */
  carga: Carga | null = null;
  /** Escucha de documento: el documento que tiene el cliente. */
  docs = new Map<string, DocS>();
  ventana: Ventana | null = null;
  readonly cmp: ((a: DocDatos, b: DocDatos) => number) | null;
  /** Clave de la consulta: las escuchas de la misma consulta comparten el cálculo. */
  clave: string;
  /** Comienzo del mensaje de vista, que solo depende del id (el mismo texto para el mismo id). */
  readonly prefijo: string;
  /** Documentos a la vista que se le cuentan a la cuenta `contadoEn` (ver Cobro.contarVista). */
  enVista = 0;
  /**
   * Si está entre las escuchas abiertas de su conexión: la difusión lo mira por cada escucha, y
   * buscarla en los mapas de su conexión costaba más que enviarle la vista.
   */
  abierta = false;
  contadoEn: string | null = null;
  /**
   * La última lectura decidida para ella en un ámbito estable (la de lecturaPorChat), mientras esa
   * no se olvide (`epoca`): en una difusión a miles, buscarla cada vez en su mapa por usuario costaba
   * más que el resto de lo que se hace por escucha.
   */
  memoAmbito: string | null = null;
  memoUid: string | null = null;
  memoLee = false;
  memoEpoca = -1;
  constructor(
    readonly id: string,
    readonly sub: Suscriptor,
    readonly ruta: string | null,
    readonly consulta: Consulta | null,
  ) {
    this.cmp = consulta ? comparadorDe(consulta) : null;
    this.clave = consulta ? claveConsulta(consulta) : '';
    this.prefijo = prefijoDe(id);
  }
}

/** Las escuchas de una misma consulta: cuántas hay y la última ventana calculada, para compartirla. */
export interface GrupoConsulta {
  /** La clave de todas sus escuchas, el mismo texto: buscarla en los mapas no compara letra a letra. */
  clave: string;
  oyentes: number;
  ultima: Ventana | null;
  /** La última vista inicial que no depende del lector, ya en bytes, con los documentos de los que salió. */
  inicial?: { docs: DocS[]; bytes: Uint8Array };
}

/**
 * Los comienzos de vista ya hechos, por id: las escuchas con el mismo id comparten el texto, y en
 * una difusión compararlo (para compartir su mensaje y su marco) no va letra a letra.
 */
const prefijos = new Map<string, string>();
function prefijoDe(id: string): string {
  let p = prefijos.get(id);
  if (p === undefined) {
    if (prefijos.size >= 10_000) prefijos.clear();
    prefijos.set(id, (p = prefijoVista(id)));
  }
  return p;
}
