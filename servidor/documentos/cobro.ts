// Lo que cuesta a cada cuenta lo que escucha: los documentos que tienen a la vista todas sus
// escuchas (con su tope) y el cobro, al presupuesto de lecturas que lleva el servidor, de cada
// vista que sale y de cada tanda de primera vista; y si la cuenta debe lecturas y ha de esperar.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import type { Objetivo, Suscriptor } from './escucha';

/** Lo que ve quien abre una escucha más cuando las suyas ya tienen demasiados documentos a la vista. */
export const TEXTO_DEMASIADO_A_LA_VISTA = 'Tienes demasiadas cosas abiertas a la vez. Cierra alguna pestaña o vuelve atrás y vuelve a intentarlo.';

export class Cobro {
  /**
   * Documentos que pueden tener a la vista, entre todas, las escuchas de una cuenta: una escucha
   * que los pasaría se niega (las que ya tiene siguen). Lo pone el servidor con su límite.
   */
  topeEnEscuchas = Infinity;
  /** Documentos a la vista de las escuchas de cada cuenta. */
  private readonly enVistaPorUid = new Map<string, number>();
  /**
   * Lo que cuesta cada vista que sale hacia una escucha después de la primera (la cuenta de su
   * conexión, documentos y bytes). Lo pone el servidor: es parte del presupuesto de lecturas.
   */
  cobrarVista: ((uid: string, docs: number, bytes: number, sub: Suscriptor, tanda: number) => void) | null = null;
  /**
   * La tanda de difusión en curso (0: ninguna). Lo que se cobra en una misma tanda puede tomar la
   * hora una sola vez: a decenas de escuchas por confirmación, pedirla en cada cobro pesaba.
   */
  private tanda = 0;
  private tandas = 0;
  /**
   * Si la cuenta debe lecturas de su presupuesto: sus primeras vistas esperan sin hacer nada (lo
   * pone el servidor). Las de las demás cuentas siguen.
   */
  debeLecturas: ((uid: string) => boolean) | null = null;

  /** Cuántos documentos tienen a la vista las escuchas de esta cuenta. */
  enVistaDe(uid: string): number {
    return this.enVistaPorUid.get(uid) ?? 0;
  }

  /** Anota lo que tiene a la vista una escucha (0 al cerrarla), a nombre de la cuenta de su conexión. */
  contarVista(o: Objetivo, n: number): void {
    if (o.contadoEn !== null) {
      const k = (this.enVistaPorUid.get(o.contadoEn) ?? 0) - o.enVista;
      if (k > 0) this.enVistaPorUid.set(o.contadoEn, k);
      else this.enVistaPorUid.delete(o.contadoEn);
    }
    const uid = n > 0 ? o.sub.uid : null;
    o.contadoEn = uid;
    o.enVista = uid === null ? 0 : n;
    if (uid !== null) this.enVistaPorUid.set(uid, (this.enVistaPorUid.get(uid) ?? 0) + n);
  }

  /** Niega una escucha que pasaría a su cuenta del tope de documentos a la vista. */
  comprobarTopeVista(uid: string | null, n: number): void {
    if (uid === null || this.enVistaDe(uid) + n <= this.topeEnEscuchas) return;
    throw new ErrorDocumentos('resource-exhausted', TEXTO_DEMASIADO_A_LA_VISTA);
  }

  /** Lo mismo para una escucha que ya tiene contados algunos: con `n` en vez de los suyos. */
  comprobarTopeEn(o: Objetivo, n: number): void {
    const uid = o.sub.uid;
    if (uid !== null && this.enVistaDe(uid) - o.enVista + n > this.topeEnEscuchas) {
      throw new ErrorDocumentos('resource-exhausted', TEXTO_DEMASIADO_A_LA_VISTA);
    }
  }

  cobrar(o: Objetivo, docs: number, bytes: number): void {
    const uid = o.sub.uid;
    if (uid === null || !this.cobrarVista) return;
    try {
      this.cobrarVista(uid, docs, bytes, o.sub, this.tanda);
    } catch (e) {
      console.error('No se pudo cobrar una vista', e);
    }
  }

  /** Lo que se cobra dentro de `f` es de una misma tanda. */
  enTanda(f: () => void): void {
    const antes = this.tanda;
    this.tanda = ++this.tandas;
    try {
      f();
    } finally {
      this.tanda = antes;
    }
  }

  /** Si las primeras vistas de esta cuenta esperan (debe lecturas; las del propio servidor, nunca). */
  espera(cuenta: string): boolean {
    return cuenta !== '' && this.debeLecturas !== null && this.debeLecturas(cuenta);
  }
}
