// Las subidas en curso y el barrido de los mensajes que se quedaron «subiendo»: una página que se
// cierra a media subida nunca escribe el fallo, y sus lectores verían la rueda para siempre.
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';
import type { ContextoServidor } from '../red/servidor';
import { avisarFallo } from '../operador/avisar-fallo';

/** Tras este tiempo «subiendo» sin ninguna subida de su autor a ese chat, el mensaje ha fallado (el mismo plazo que da la app). */
export const ESPERA_SUBIDA_MS = 15 * 60_000;
const CADA_MS = 5_000;

const MENSAJE = /^(?:empresas|conexiones)\/[^/]+\/chats\/([^/]+)\/mensajes\/[^/]+(?:\/hilo\/[^/]+)?$/;

/** Subidas abiertas por chat y autor («chat/uid» → cuántas). */
const enCurso = new Map<string, number>();

/** Anota una subida a la ruta (empresas/{e}/chats/{chat}/…); devuelve con qué cerrarla. */
export function empezarSubida(ruta: string, uid: string): () => void {
  const s = ruta.split('/');
  if (s[0] !== 'empresas' || s[2] !== 'chats' || s.length < 5) return () => {};
  const k = `${s[3]}/${uid}`;
  enCurso.set(k, (enCurso.get(k) ?? 0) + 1);
  let cerrada = false;
  return () => {
    if (cerrada) return;
    cerrada = true;
    const n = (enCurso.get(k) ?? 1) - 1;
    if (n > 0) enCurso.set(k, n);
    else enCurso.delete(k);
  };
}

const subiendoAhora = (chat: string, uid: unknown) => typeof uid === 'string' && enCurso.has(`${chat}/${uid}`);

/** Mensajes «subiendo» y desde cuándo los vio así el servidor (ruta → ms, o la última subida vista). */
export class BarridoSubidas {
  private readonly pendientes = new Map<string, { chat: string; autor: unknown; desde: number }>();

  constructor(private readonly nucleo: Nucleo) {
    const ahora = relojServidor.ahora();
    for (const d of nucleo.almacen.subiendo()) this.anotar(d.ruta, d.datos, ahora);
  }

  private anotar(ruta: string, datos: Record<string, unknown> | null, ahora: number): void {
    const m = MENSAJE.exec(ruta);
    if (!m) return;
    if (datos?.subiendo !== true || datos.falloSubida === true) {
      this.pendientes.delete(ruta);
      return;
    }
    if (!this.pendientes.has(ruta)) this.pendientes.set(ruta, { chat: m[1]!, autor: datos.autorUid, desde: ahora });
  }

  alEscribir(cambios: Cambio[]): void {
    const ahora = relojServidor.ahora();
    for (const c of cambios) if (MENSAJE.test(c.ruta)) this.anotar(c.ruta, c.despues?.datos ?? null, ahora);
  }

  /** Marca como fallidos los que esperan ya 15 minutos sin una subida de su autor a su chat. */
  async barrer(): Promise<number> {
    const ahora = relojServidor.ahora();
    const es: Escritura[] = [];
    for (const [ruta, p] of this.pendientes) {
      // Mientras su autor sube algo a ese chat, la cuenta vuelve a empezar.
      if (subiendoAhora(p.chat, p.autor)) p.desde = ahora;
      if (ahora - p.desde < ESPERA_SUBIDA_MS) continue;
      const d = this.nucleo.leer(null, ruta)?.datos;
      if (d?.subiendo === true && d.falloSubida !== true) es.push(prepararSet(ruta, { subiendo: false, falloSubida: true }, true));
      this.pendientes.delete(ruta);
    }
    if (es.length) await this.nucleo.escribir(null, es);
    return es.length;
  }
}

export function extensionSubidas(ctx: Pick<ContextoServidor, 'nucleo'>): void {
  const barrido = new BarridoSubidas(ctx.nucleo);
  ctx.nucleo.alEscribir((cambios) => barrido.alEscribir(cambios), { interesa: (c) => MENSAJE.test(c.ruta), soloLee: true });
  const t = setInterval(() => {
    barrido.barrer().catch((e: unknown) => {
      // Con la base cerrada (servidor parado) no queda nada que barrer.
      if (String(e).includes('not open')) clearInterval(t);
      else avisarFallo('No se pudo barrer las subidas', e, { almacen: ctx.nucleo.almacen, lleno: 'el barrido de las subidas' });
    });
  }, CADA_MS);
  t.unref();
}
