// Lo que ocupan los archivos guardados, por cuenta (quien lo subió) y por espacio (la empresa o la
// conexión de su ruta), para el presupuesto de almacenamiento, en una tabla del almacén; lo guardado
// antes de contarlo se cuenta desde los metadatos. Las subidas en curso se apartan byte a byte,
// así dos a la vez de la misma cuenta no pasan juntas de su presupuesto; la más antigua no cede a
// las posteriores, así dos que juntas no caben no se niegan la una a la otra: entra la primera.
import type { Almacen } from '../documentos/almacen';

/** El espacio al que cuenta una ruta (`empresas/<id>`, `conexiones/<id>`), o null si solo cuenta a la cuenta. */
export function espacioDe(ruta: string): string | null {
  const s = ruta.split('/');
  return (s[0] === 'empresas' || s[0] === 'conexiones') && s[1] ? `${s[0]}/${s[1]}` : null;
}

/** Quien escribe archivos por fuera del servidor (un traslado) pide que se vuelvan a contar al abrir. */
export function recontarUso(almacen: Almacen): void {
  almacen.sentencia("INSERT OR REPLACE INTO meta (k, v) VALUES ('uso_archivos_por_contar', '1')").run();
}

/** Los presupuestos de almacenamiento de los límites (en MiB), en bytes. */
export function presupuestosDe(l: { almacenamientoPorCuentaMiB: number; almacenamientoPorEmpresaMiB: number }): Presupuestos {
  return { porCuenta: l.almacenamientoPorCuentaMiB * 1024 * 1024, porEspacio: l.almacenamientoPorEmpresaMiB * 1024 * 1024 };
}

export interface Presupuestos {
  /** Bytes que puede guardar una cuenta. */
  porCuenta: number;
  /** Bytes que puede guardar una empresa (o conexión). */
  porEspacio: number;
}

/** Lo apartado por una subida en curso. */
export interface Reserva {
  /** Aparta n bytes más; false si con ellos se pasa de algún presupuesto (no aparta nada). */
  sumar(n: number): boolean;
  /**
   * Anota lo guardado en ruta (n bytes) y suelta lo apartado en el mismo paso, así no cuenta dos
   * veces ni ninguna; false si ya no cabe (no anota nada y lo apartado sigue hasta soltar).
   */
  anotar(n: number): boolean;
  soltar(): void;
}

interface Fila {
  ruta: string;
  tamano: number;
  subidoPor?: string;
}

/** Una por almacén en este proceso: las piezas que borran archivos y las subidas ven lo mismo. */
const abiertas = new WeakMap<Almacen, UsoArchivos>();

export class UsoArchivos {
  /** Lo guardado por cada clave (`u:<uid>`, `e:<espacio>`), leído de la base la primera vez. */
  private readonly totales = new Map<string, number>();
  /** Lo apartado por las reservas abiertas de cada clave, por orden de llegada (clave → orden → bytes). */
  private readonly enVuelo = new Map<string, Map<number, number>>();
  private siguiente = 0;
  private readonly sql;
  /** Lo que ocupan los documentos de esa clave: archivos y documentos cuentan contra el mismo presupuesto. */
  otros: (clave: string) => number = () => 0;

  /** La de ese almacén (si hay archivos de antes de contarlos, los cuenta desde sus metadatos). */
  static de(almacen: Almacen, metadatos: () => Iterable<Fila>): UsoArchivos {
    let u = abiertas.get(almacen);
    if (!u) abiertas.set(almacen, (u = new UsoArchivos(almacen, metadatos)));
    return u;
  }

  private constructor(
    private readonly almacen: Almacen,
    metadatos: () => Iterable<Fila>,
  ) {
    const s = (q: string) => almacen.sentencia(q);
    this.sql = {
      fila: s('SELECT uid, espacio, tamano FROM uso_archivos WHERE ruta = ?'),
      poner: s('INSERT OR REPLACE INTO uso_archivos (ruta, uid, espacio, tamano) VALUES (?, ?, ?, ?)'),
      quitar: s('DELETE FROM uso_archivos WHERE ruta = ?'),
      debajo: s('SELECT uid, espacio, sum(tamano) AS tamano FROM uso_archivos WHERE ruta >= ? AND ruta < ? || char(1114111) GROUP BY uid, espacio'),
      quitarDebajo: s('DELETE FROM uso_archivos WHERE ruta >= ? AND ruta < ? || char(1114111)'),
      deCuenta: s('SELECT coalesce(sum(tamano), 0) AS n FROM uso_archivos WHERE uid = ?'),
      deEspacio: s('SELECT coalesce(sum(tamano), 0) AS n FROM uso_archivos WHERE espacio = ?'),
    };
    const porContar = s("SELECT 1 FROM meta WHERE k = 'uso_archivos_por_contar'");
    if (porContar.get()) {
      almacen.transaccion(() => {
        s('DELETE FROM uso_archivos').run();
        for (const f of metadatos()) this.sql.poner.run(f.ruta, f.subidoPor ?? null, espacioDe(f.ruta), f.tamano);
        s("DELETE FROM meta WHERE k = 'uso_archivos_por_contar'").run();
      });
    }
  }

  private total(clave: string): number {
    let n = this.totales.get(clave);
    if (n === undefined) {
      n = Number(((clave.startsWith('u:') ? this.sql.deCuenta : this.sql.deEspacio).get(clave.slice(2)) as { n: number }).n);
      this.totales.set(clave, n);
    }
    return n;
  }

  /** Suma (o resta) a lo guardado de las claves ya leídas; las demás se leerán de la base al pedirlas. */
  private mover(uid: string | null, espacio: string | null, n: number): void {
    for (const c of [uid === null ? null : `u:${uid}`, espacio === null ? null : `e:${espacio}`]) {
      if (c !== null && this.totales.has(c)) this.totales.set(c, this.totales.get(c)! + n);
    }
  }

  // Cada cambio, en una transacción que no espera al disco en el bucle (con una por sentencia, cada
  // subida y cada borrado costaban dos fsync en él); quien contesta a una persona espera a enDisco.
  anotar(ruta: string, uid: string | null, tamano: number): void {
    this.almacen.transaccionSinEsperarDisco(() => {
      this.quitar(ruta);
      const espacio = espacioDe(ruta);
      this.sql.poner.run(ruta, uid, espacio, tamano);
      this.mover(uid, espacio, tamano);
    });
  }

  quitar(ruta: string): void {
    this.almacen.transaccionSinEsperarDisco(() => {
      const f = this.sql.fila.get(ruta) as { uid: string | null; espacio: string | null; tamano: number } | undefined;
      if (!f) return;
      this.sql.quitar.run(ruta);
      this.mover(f.uid, f.espacio, -f.tamano);
    });
  }

  /** Lo de debajo de una carpeta (con o sin barra final). */
  quitarCarpeta(carpeta: string): void {
    const base = carpeta.endsWith('/') ? carpeta : `${carpeta}/`;
    this.almacen.transaccionSinEsperarDisco(() => {
      for (const f of this.sql.debajo.all(base, base) as { uid: string | null; espacio: string | null; tamano: number }[]) this.mover(f.uid, f.espacio, -f.tamano);
      this.sql.quitarDebajo.run(base, base);
    });
  }

  /** Cuando lo anotado hasta ahora está en disco (el siguiente fdatasync en grupo). */
  enDisco(): Promise<void> {
    return new Promise((ok, mal) => this.almacen.alEstarEnDisco((e) => (e ? mal(e) : ok())));
  }

  /** Lo apartado en la clave por las reservas anteriores a `antesDe` (todas, sin él). */
  private apartado(clave: string, antesDe = Infinity): number {
    let n = 0;
    for (const [orden, bytes] of this.enVuelo.get(clave) ?? []) if (orden < antesDe) n += bytes;
    return n;
  }

  deCuenta(uid: string): number {
    return this.total(`u:${uid}`) + this.apartado(`u:${uid}`);
  }

  deEspacio(espacio: string): number {
    return this.total(`e:${espacio}`) + this.apartado(`e:${espacio}`);
  }

  /**
   * Aparta sitio para una subida de uid a ruta, contra los dos presupuestos. Cada paso mira y aparta
   * (o anota) sin ceder el bucle, contra lo guardado y lo apartado por las reservas anteriores: las
   * posteriores no la frenan (si no, dos que juntas no caben se negaban las dos a medias), sino que
   * ceden ellas en su paso siguiente o al anotar.
   */
  reservar(uid: string, ruta: string, p: Presupuestos): Reserva {
    const espacio = espacioDe(ruta);
    const claves = [`u:${uid}`, ...(espacio ? [`e:${espacio}`] : [])];
    const topes = [p.porCuenta, p.porEspacio];
    const orden = this.siguiente++;
    let apartado = 0;
    let cerrada = false;
    const cabe = (n: number) => claves.every((c, i) => this.total(c) + this.apartado(c, orden) + this.otros(c) + n <= topes[i]!);
    const soltar = () => {
      if (cerrada) return;
      cerrada = true;
      for (const c of claves) {
        const m = this.enVuelo.get(c);
        m?.delete(orden);
        if (m?.size === 0) this.enVuelo.delete(c);
      }
    };
    return {
      sumar: (n) => {
        if (cerrada || !cabe(apartado + n)) return false;
        apartado += n;
        for (const c of claves) {
          let m = this.enVuelo.get(c);
          if (!m) this.enVuelo.set(c, (m = new Map()));
          m.set(orden, apartado);
        }
        return true;
      },
      anotar: (n) => {
        if (cerrada || !cabe(n)) return false;
        this.anotar(ruta, uid, n);
        soltar();
        return true;
      },
      soltar,
    };
  }
}
