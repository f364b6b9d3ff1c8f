// El núcleo de la base de datos: la fachada que cablea sus salas y lo único que ven quienes lo usan.
// El camino de escritura (confirmacion.ts, con grupo.ts y ajustes.ts) anota cada confirmación en el
// registro (registro.ts); la difusión (difusion.ts) lo lee y envía a las escuchas (escuchas.ts) lo
// que les toca; las primeras vistas se leen por tandas (primeras-vistas.ts); debajo de todas, las
// lecturas (lecturas.ts) y lo que cuestan a cada cuenta (cobro.ts).
import type { Consulta, DocDatos } from '../../comun/documentos/consulta';
import type { Escritura } from '../../comun/documentos/escritura';
import type { Almacen, DocS } from './almacen';
import { Automatismos, type Ajuste, type OpcionesDisparador } from './ajustes';
import { Cobro } from './cobro';
import { Confirmacion, type OpcionesEscritura } from './confirmacion';
import { Contadores } from './contadores';
import { Difusiones } from './difusion';
import type { Suscriptor } from './escucha';
import { Escuchas, type Coste } from './escuchas';
import { Lecturas, type Autor } from './lecturas';
import { PrimerasVistas } from './primeras-vistas';
import { Registro, type Cambio } from './registro';
import { UsoDocumentos } from './uso-documentos';

export type { Ajuste } from './ajustes';
export type { OpcionesEscritura } from './confirmacion';
export type { Suscriptor } from './escucha';
export type { Autor } from './lecturas';
export type { Cambio } from './registro';
export { TEXTO_DEMASIADO_A_LA_VISTA } from './cobro';
export { IndiceFiltros } from './indice-filtros';
export { mensajeError } from './negativas';

export class Nucleo {
  /** Los no leídos de cada chat, que cada lector ve en su documento. */
  readonly contadores: Contadores;
  /** Lo que ocupan los documentos por cuenta y por espacio (con presupuesto, si el servidor lo pone). */
  readonly usoDocumentos: UsoDocumentos;
  private readonly registro = new Registro();
  private readonly lecturas: Lecturas;
  private readonly cobro = new Cobro();
  private readonly primeras: PrimerasVistas;
  private readonly escuchas: Escuchas;
  private readonly difusion: Difusiones;
  private readonly automatismos: Automatismos;
  private readonly escritura: Confirmacion;

  constructor(readonly almacen: Almacen) {
    const contadores = (this.contadores = new Contadores(almacen));
    const uso = (this.usoDocumentos = new UsoDocumentos(almacen));
    const lecturas = (this.lecturas = new Lecturas(almacen, contadores));
    const { registro, cobro } = this;
    // Una primera vista acabada (o negada) vuelve a quien lleva las escuchas.
    this.primeras = new PrimerasVistas(almacen, lecturas, cobro, registro, {
      abrir: (o, docs) => this.escuchas.abrirConsulta(o, docs),
      negar: (o, e) => this.escuchas.errorEscucha(o, e),
    });
    this.escuchas = new Escuchas(almacen, lecturas, cobro, registro, this.primeras);
    this.difusion = new Difusiones(registro, lecturas, cobro, this.escuchas, this.primeras);
    const piezas = { almacen, contadores, usoDocumentos: uso, lecturas };
    this.automatismos = new Automatismos(piezas, registro);
    this.escritura = new Confirmacion(piezas, registro, this.automatismos);
  }

  /** Si aún acepta escrituras (tras cerrar el servidor, no). */
  get abierto(): boolean {
    return !this.registro.cerrado;
  }

  cerrar(): void {
    this.escritura.cerrar();
    // Los disparadores que esperaban a la difusión corren ya, con la base aún abierta: lo confirmado
    // no se queda sin sus avisos por cerrar justo después.
    this.automatismos.dispararPendientes();
    // Tras cerrar, un lote que aún espera su vuelta no toca la base (ya puede estar cerrada).
    this.registro.cerrado = true;
    // Las conexiones ya están cerradas y la base se cierra después: lo que faltaba difundir se descarta.
    this.difusion.cerrar();
    this.primeras.cerrar();
  }

  /** Confirma lo que quede en cola (al parar el servidor). */
  vaciarPendientes(): Promise<void> {
    return this.escritura.vaciarPendientes();
  }

  // ——— Avisos ———

  /** Se llama cuando se nota que otro proceso escribió en la base. */
  alCambioExterno(fn: () => void): void {
    this.escritura.alCambioExterno(fn);
  }

  /**
   * Automatizaciones que escriben en la misma confirmación que las peticiones que las provocan:
   * o entran todas o ninguna (ver Automatismos.alConfirmar).
   */
  alConfirmar(fn: (cambios: Cambio[]) => Ajuste[]): void {
    this.automatismos.alConfirmar(fn);
  }

  /** Se llama cuando lo que devolvieron las de `alConfirmar` no llegó a la base. */
  alPerderAjustes(fn: () => void): void {
    this.automatismos.alPerderAjustes(fn);
  }

  /** Se llama tras cada confirmación con los documentos cambiados (automatizaciones del servidor). */
  alEscribir(fn: (cambios: Cambio[]) => void, opciones?: OpcionesDisparador): void {
    this.automatismos.alEscribir(fn, opciones);
  }

  /** Se llama en cada confirmación tras avisar a quienes escribieron y antes de los disparadores. */
  alResponder(fn: () => void): void {
    this.automatismos.alResponder(fn);
  }

  /** Se llama al abrirse la escucha de una consulta, fuera de toda transacción. */
  alAbrirEscucha(fn: (coleccion: string, uid: string | null) => void): void {
    this.escuchas.alAbrirEscucha(fn);
  }

  // ——— Lecturas ———

  /** Un documento como lo ve quien lo pide: un chat lleva sus no leídos (el servidor, todos). */
  leer(autor: Autor, ruta: string): DocS | null {
    return this.lecturas.leer(autor, ruta);
  }

  consultar(autor: Autor, c: Consulta): DocS[] {
    return this.lecturas.consultar(autor, c);
  }

  /** Una página de la consulta para quien la pide por el socket (ver Lecturas.consultarPagina). */
  consultarPagina(autor: Autor, c: Consulta, tras: DocDatos | null, tope: { docs: number; bytes: number }): { docs: DocS[]; mas: boolean; bytes: number } {
    return this.lecturas.consultarPagina(autor, c, tras, tope);
  }

  /** Cuántos documentos de una consulta ve este autor. */
  contar(autor: Autor, c: Consulta): number {
    return this.lecturas.contar(autor, c);
  }

  // ——— Escrituras ———

  /** Encola un lote (o una transacción, con lecturas) y resuelve tras confirmarlo en disco. */
  escribir(autor: Autor, escrituras: Escritura[], opciones: OpcionesEscritura = {}): Promise<DocS[]> {
    return new Promise((ok, mal) => this.encolar(autor, escrituras, opciones, ok, mal));
  }

  /**
   * Como escribir, pero avisa en el momento de confirmar, dentro de la misma vuelta y antes de los
   * disparadores (el socket contesta sin esperar a nada más). Lo que lance `ok` o `mal` se registra.
   */
  encolar(autor: Autor, escrituras: Escritura[], opciones: OpcionesEscritura, ok: (docs: DocS[]) => void, mal: (e: unknown) => void): void {
    this.escritura.encolar(autor, escrituras, opciones, ok, mal);
  }

  /** Retiene las escrituras (se leen lo ya guardado; nada nuevo se aplica ni se confirma). */
  retenerEscrituras(): void {
    this.escritura.retenerEscrituras();
  }

  /** Suelta las retenidas: se aplican en orden. */
  soltarEscrituras(): void {
    this.escritura.soltarEscrituras();
  }

  /** Al cerrar con escrituras retenidas, se dejan sin aplicar y sin respuesta (se reenvían al volver). */
  descartarRetenidas(): void {
    this.escritura.descartarRetenidas();
  }

  /** Lo que un grupo de confirmaciones espera como mucho a las que siguen (ver Confirmacion). */
  get esperaGrupoMs(): number {
    return this.escritura.esperaGrupoMs;
  }
  set esperaGrupoMs(ms: number) {
    this.escritura.esperaGrupoMs = ms;
  }

  // ——— Lo que cuesta escuchar (lo pone el servidor) ———

  /** Documentos que pueden tener a la vista, entre todas, las escuchas de una cuenta. */
  get topeEnEscuchas(): number {
    return this.cobro.topeEnEscuchas;
  }
  set topeEnEscuchas(n: number) {
    this.cobro.topeEnEscuchas = n;
  }

  /** Cuántos documentos tienen a la vista las escuchas de esta cuenta (las pruebas lo miran). */
  enVistaDe(uid: string): number {
    return this.cobro.enVistaDe(uid);
  }

  /** Lo que cuesta cada vista que sale hacia una escucha después de la primera. */
  get cobrarVista(): Cobro['cobrarVista'] {
    return this.cobro.cobrarVista;
  }
  set cobrarVista(f: Cobro['cobrarVista']) {
    this.cobro.cobrarVista = f;
  }

  /** Si la cuenta debe lecturas de su presupuesto: sus primeras vistas esperan. */
  get debeLecturas(): Cobro['debeLecturas'] {
    return this.cobro.debeLecturas;
  }
  set debeLecturas(f: Cobro['debeLecturas']) {
    this.cobro.debeLecturas = f;
  }

  /** Documentos que recorre como mucho una tanda de primera vista. */
  get filasPorTanda(): number {
    return this.primeras.filasPorTanda;
  }
  set filasPorTanda(n: number) {
    this.primeras.filasPorTanda = n;
  }

  /** Lo que dura como mucho una tanda de difusión o de primeras vistas (ms) antes de dejar pasar otras peticiones. */
  get tandaMs(): number {
    return this.difusion.tandaMs;
  }
  set tandaMs(ms: number) {
    this.difusion.tandaMs = ms;
    this.primeras.tandaMs = ms;
  }

  /** Si quedan vistas ya hechas por salir a sus conexiones (lo dice quien lleva los sockets). */
  get salidaPendiente(): () => boolean {
    return this.registro.salidaPendiente;
  }
  set salidaPendiente(f: () => boolean) {
    this.registro.salidaPendiente = f;
  }

  // ——— Escuchas ———

  /** Abre una escucha y envía su primera vista (ver Escuchas.escuchar); devuelve lo que costó. */
  escuchar(sub: Suscriptor, id: string, objetivo: { ruta: string } | { consulta: Consulta }): Coste {
    return this.escuchas.escuchar(sub, id, objetivo);
  }

  dejar(sub: Suscriptor, id: string): void {
    this.escuchas.dejar(sub, id);
  }

  /** Escuchas abiertas ahora, con su usuario y su ruta o colección (la ruta de pruebas las cuenta). */
  escuchasAbiertas(): { uid: string | null; objetivo: string }[] {
    return this.escuchas.escuchasAbiertas();
  }

  olvidar(sub: Suscriptor): void {
    this.escuchas.olvidar(sub);
  }

  /** La sesión del suscriptor cambió: todas sus escuchas se recalculan con el nuevo usuario. */
  reevaluar(sub: Suscriptor): void {
    if (this.escuchas.porSub.has(sub)) this.escuchas.anotarUid(sub);
    // Lo pendiente de antes va antes que la vista nueva.
    this.difusion.tanda();
    const l = this.lecturas.lector();
    for (const o of this.escuchas.deConexion(sub)) this.escuchas.recalcular(o, l);
  }

  /** Primeras vistas que aún se están leyendo (las pruebas lo miran). */
  cargasPendientes(): number {
    return this.primeras.pendientes();
  }

  /** Resuelve cuando ya salieron (o se negaron) todas las primeras vistas a medias. */
  vistasIniciales(): Promise<void> {
    return this.primeras.vistasIniciales();
  }

  /** Si lo confirmado aún no salió entero hacia quienes escuchan. */
  difusionEnCurso(): boolean {
    return this.registro.enCurso();
  }

  /** Resuelve cuando ya se envió todo lo confirmado a todas las escuchas. */
  difundido(): Promise<void> {
    return this.difusion.difundido();
  }
}
