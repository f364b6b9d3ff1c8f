// Lo que el servidor hace por su cuenta con cada confirmación: los ajustes, en la misma
// transacción y en su propio SAVEPOINT (si fallan, las peticiones entran sin ellos y se avisa), los
// avisos tras responder a quienes escribieron y los disparadores, cuando ya salió la difusión.
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { comprobarTamano } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { avisoDesdeOtraTarea } from './disco';
import { cuandoSalga } from './tras-difusion';
import type { Almacen } from './almacen';
import type { Contadores } from './contadores';
import type { Lecturas } from './lecturas';
import type { Grupo, Piezas } from './grupo';
import type { Cambio, Registro } from './registro';
import { TEXTO_ALMACENAMIENTO_LLENO, type UsoDocumentos } from './uso-documentos';

/**
 * Un cambio que el servidor hace sobre un documento que ya existe, sin pasar por las reglas:
 * recibe los datos actuales (que no debe modificar) y devuelve los nuevos.
 */
export interface Ajuste {
  ruta: string;
  cambiar(datos: Mapa): Mapa;
  /** Si el documento no existe, se crea con cambiar({}) (los resúmenes que el servidor lleva). */
  crear?: boolean;
}

/** Llama a cada una: la que falla se registra y no deja sin aviso a las demás. */
export function avisarCada<A extends unknown[]>(fns: readonly ((...a: A) => void)[], texto: string, ...args: A): void {
  for (const f of fns) {
    try {
      f(...args);
    } catch (e) {
      console.error(texto, e);
    }
  }
}

const almacenamientoLleno = () => new ErrorDocumentos('resource-exhausted', TEXTO_ALMACENAMIENTO_LLENO);

/** Lo que un disparador dice de sí para no llamarlo en vano ni abrirle una transacción. */
export interface OpcionesDisparador {
  /**
   * Si ese cambio le toca; sin ella, le tocan todos. Sin ninguno que le toque no se le llama. Se mira
   * justo antes de llamarlo (o, para saber si hace falta transacción, antes de la tanda); puede leer.
   */
  interesa?: (c: Cambio) => boolean;
  /** No escribe en la base mientras se le llama (lo que escriba va por la cola de escrituras). */
  soloLee?: boolean;
}

interface Disparador extends OpcionesDisparador {
  fn: (cambios: Cambio[]) => void;
}

export class Automatismos {
  private readonly enConfirmacion: ((cambios: Cambio[]) => Ajuste[])[] = [];
  private readonly alDeshacer: (() => void)[] = [];
  private readonly disparadores: Disparador[] = [];
  private readonly trasResponder: (() => void)[] = [];
  /** Confirmaciones cuyos disparadores faltan, en orden. */
  private porDisparar: Cambio[][] = [];
  /** Confirmaciones seguidas cuyas automatizaciones fallaron, y el último error anotado. */
  private fallosAjuste = 0;
  private ultimoFalloAjuste: string | null = null;
  /**
   * Si hay escrituras esperando a confirmarse (lo dice quien confirma): los disparadores les ceden
   * el turno, unas vueltas como mucho. Quien escribe de una en una manda la siguiente al recibir su
   * «hecho», justo cuando los disparadores de la anterior iban a correr, y la esperaba detrás.
   */
  escriturasEnCola: () => boolean = () => false;

  private readonly almacen: Almacen;
  private readonly contadores: Contadores;
  private readonly usoDocumentos: UsoDocumentos;
  private readonly lecturas: Lecturas;

  constructor(
    piezas: Piezas,
    private readonly registro: Registro,
  ) {
    ({ almacen: this.almacen, contadores: this.contadores, usoDocumentos: this.usoDocumentos, lecturas: this.lecturas } = piezas);
  }

  /**
   * Automatizaciones que escriben en la misma confirmación que las peticiones que las provocan:
   * o entran todas o ninguna, también si el proceso muere justo después. Se llaman una vez por
   * confirmación en grupo con lo que cambiaron las peticiones que salieron bien, así un chat con
   * muchos mensajes a la vez se reescribe una sola vez.
   */
  alConfirmar(fn: (cambios: Cambio[]) => Ajuste[]): void {
    this.enConfirmacion.push(fn);
  }

  /**
   * Se llama cuando lo que devolvieron las de `alConfirmar` no llegó a la base: una de ellas falló
   * (las peticiones entran sin sus ajustes) o la confirmación entera se deshizo (el disco).
   */
  alPerderAjustes(fn: () => void): void {
    this.alDeshacer.push(fn);
  }

  /** Se llama tras cada confirmación con los documentos cambiados (automatizaciones del servidor). */
  alEscribir(fn: (cambios: Cambio[]) => void, opciones: OpcionesDisparador = {}): void {
    this.disparadores.push({ fn, ...opciones });
  }

  /** Se llama en cada confirmación tras avisar a quienes escribieron y antes de los disparadores. */
  alResponder(fn: () => void): void {
    this.trasResponder.push(fn);
  }

  get hayAjustes(): boolean {
    return this.enConfirmacion.length > 0;
  }

  perdidos(): void {
    avisarCada(this.alDeshacer, 'Falló un aviso de ajustes perdidos');
  }

  /** Ya se avisó a quienes escribieron; los disparadores, si los hay, después de la difusión. */
  respondidas(lista: Cambio[]): void {
    avisarCada(this.trasResponder, 'No se pudieron enviar las confirmaciones');
    // Las confirmaciones salen antes: los disparadores (los avisos de una empresa grande) van después.
    if (lista.length && this.disparadores.length) this.disparar(lista);
  }

  /** Las automatizaciones de la confirmación, en su propio SAVEPOINT: si fallan, las peticiones entran igual. */
  ajustar(grupo: Grupo): void {
    const cambios = grupo.cambios;
    // Lo que había en las rutas que los ajustes tocan, para dejarlo como estaba si fallan (sin copiar el resto).
    const previos: [string, Cambio | undefined][] = [];
    let deshacerUso: (() => void) | null = null;
    try {
      this.almacen.transaccion(() => {
        deshacerUso = this.aplicarAjustes(grupo, previos);
      });
      if (this.fallosAjuste) {
        console.log(`Las automatizaciones de la confirmación vuelven a funcionar (tras ${this.fallosAjuste} confirmaciones sin ellas).`);
        this.fallosAjuste = 0;
        this.ultimoFalloAjuste = null;
      }
    } catch (e) {
      (deshacerUso as (() => void) | null)?.();
      // Una automatización que falla siempre fallaría en cada confirmación: el mismo error, una vez por racha.
      const texto = e instanceof Error ? e.message : String(e);
      this.fallosAjuste++;
      if (texto !== this.ultimoFalloAjuste) console.error('Falló una automatización de la confirmación', e);
      this.ultimoFalloAjuste = texto;
      this.almacen.olvidarDecodificados();
      this.contadores.olvidar();
      this.lecturas.olvidarTransaccion();
      for (let i = previos.length - 1; i >= 0; i--) {
        const [k, v] = previos[i]!;
        if (v) cambios.set(k, v);
        else cambios.delete(k);
      }
      this.perdidos();
    }
  }

  /**
   * Escribe lo que piden las automatizaciones y lo junta a los cambios; devuelve cómo deshacer lo
   * que ocupa. Lo que el grupo acaba de guardar (el chat de cada mensaje) no se vuelve a leer.
   */
  private aplicarAjustes(grupo: Grupo, previos: [string, Cambio | undefined][]): () => void {
    const { cambios, ms } = grupo;
    const lista = [...cambios.values()];
    let version = 0;
    const ocupa: { ruta: string; bytes: number }[] = [];
    for (const t of this.enConfirmacion) {
      for (const a of t(lista)) {
        const antes = grupo.guardado(a.ruta);
        // Un documento que ya no está (un chat borrado) no se recrea, salvo que el ajuste lo cree.
        if (!antes && !a.crear) continue;
        const nuevo = a.cambiar(antes?.datos ?? {});
        // Lo que el grupo acaba de guardar y el ajuste deja igual (el chat del mensaje, del que solo
        // suben los no leídos) ya sale con la versión de esta confirmación: reescribirlo era guardar
        // la misma fila dos veces.
        if (antes && nuevo === antes.datos && cambios.get(a.ruta)?.despues === antes) continue;
        comprobarTamano(a.ruta, nuevo);
        version ||= this.almacen.siguienteVersion();
        this.usoDocumentos.preparar(null, [a.ruta]);
        const d = this.almacen.escribir(a.ruta, nuevo, version, ms, antes?.datos ?? null);
        grupo.escrito(a.ruta, d);
        ocupa.push({ ruta: a.ruta, bytes: (d?.json.length ?? 0) - (antes?.json.length ?? 0) });
        this.lecturas.escritoEnTransaccion(a.ruta, nuevo);
        const previo = cambios.get(a.ruta);
        previos.push([a.ruta, previo]);
        cambios.set(a.ruta, { ruta: a.ruta, antes: previo ? previo.antes : antes, despues: d });
      }
    }
    // Lo que el servidor lleva por su cuenta (resúmenes, contadores) ocupa en su espacio, como
    // todo lo que escribe él; a ninguna cuenta se le cobra ni se le niega por ello.
    return this.usoDocumentos.anotar(null, ocupa, almacenamientoLleno);
  }

  private disparar(lista: Cambio[]): void {
    this.porDisparar.push(lista);
    // Detrás de los que esperan: cada disparador ve las confirmaciones en su orden.
    if (this.porDisparar.length > 1) return;
    // Ni dentro de una difusión ni antes de que salga: quien escucha no espera a los disparadores.
    // Su propia difusión (y las de antes) sale entera antes; lo que venga detrás, como mucho unas vueltas.
    const hasta = this.registro.ultima;
    if (avisoDesdeOtraTarea() || this.registro.enCurso() || this.escriturasEnCola())
      cuandoSalga(
        () => this.registro.enCurso() || this.escriturasEnCola(),
        () => this.dispararPendientes(),
        () => !this.registro.cerrado && this.registro.porSalir(hasta),
      );
    else this.dispararPendientes();
  }

  dispararPendientes(): void {
    if (this.porDisparar.length === 0) return;
    // Lo que los disparadores guardan en las tablas del servidor (la agenda de cada tarea o evento
    // que cambió) va en una transacción por tanda que no espera al disco en el bucle: con una por
    // documento, cada tarea nueva costaba un fsync y quien escribía cientos por segundo, dentro de su
    // presupuesto, paraba a todos. Llega al disco con el siguiente fdatasync en grupo, que se pide.
    // Con el núcleo ya cerrado (la base puede estarlo), como antes: cada uno dice lo suyo.
    if (this.registro.cerrado) return this.dispararTodas();
    // Una tanda que no toca a ningún disparador que escriba (un mensaje, lo normal) va sin
    // transacción: su BEGIN y su COMMIT costaban más que los propios disparadores. Los que solo leen
    // no cambian la base, así que lo mirado antes de la tanda sigue valiendo al llamarlos.
    // Los que miran si otro proceso escribió (para sus copias en memoria) leen esa versión una vez.
    this.almacen.conVersionFija(() => {
      while (this.porDisparar.length && !this.escribiria(this.porDisparar[0]!)) {
        this.llamar(this.porDisparar[0]!, true);
        this.porDisparar.shift();
      }
    });
    if (this.porDisparar.length === 0) return;
    const antes = this.almacen.filasCambiadas();
    try {
      this.almacen.transaccionSinEsperarDisco(() => this.dispararTodas());
    } catch (e) {
      this.porDisparar.length = 0;
      console.error('No se pudo guardar lo que hicieron los disparadores', e);
      return;
    }
    // Si no guardaron nada, no hay volcado que pedir: uno en vano retrasaba el de la siguiente
    // escritura, que esperaba a que acabase para empezar el suyo.
    if (this.almacen.filasCambiadas() === antes) return;
    this.almacen.alEstarEnDisco((e) => e && console.error('Lo que guardaron los disparadores no llegó al disco', e));
  }

  /** Si a esa confirmación le toca algún disparador que puede escribir en la base. */
  private escribiria(lista: Cambio[]): boolean {
    for (const d of this.disparadores) {
      if (d.soloLee) continue;
      if (!d.interesa) return true;
      try {
        if (lista.some(d.interesa)) return true;
      } catch {
        return true;
      }
    }
    return false;
  }

  /** Llama, en su orden, a los disparadores a los que les toca (con `soloLosQueLeen`, solo a esos). */
  private llamar(lista: Cambio[], soloLosQueLeen: boolean): void {
    for (const d of this.disparadores) {
      if (soloLosQueLeen && !d.soloLee) continue;
      try {
        if (!d.interesa || lista.some(d.interesa)) d.fn(lista);
      } catch (e) {
        console.error('Falló un disparador', e);
      }
    }
  }

  private dispararTodas(): void {
    while (this.porDisparar.length) {
      this.llamar(this.porDisparar[0]!, false);
      this.porDisparar.shift();
    }
  }
}
