// Navegador de la app: una pila de capas (páginas, hojas, diálogos, menús) con el historial del
// navegador. `push` devuelve la promesa del valor con que se cierra la capa; las páginas tapadas
// siguen montadas y conservan su estado; atrás del navegador o del sistema cierra la capa de arriba.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import { destinoInicial, useFocoAlAbrir, useFocoNoSeCae } from './foco_modal';
import { useMovimientoReducido } from '../theme/ZuMarca';
import { ZuMotion } from '../theme/tokens';
import { crearNotificador, useNotificador } from '../services/notificador';
import { SaltoASecciones } from './salto';
import styles from './ZuNavegador.module.css';

/** Número de popups (hojas, diálogos, menús) abiertos en el navegador raíz. */
export const zuCromoPopupProfundidad = crearNotificador(0);

/**
 * Ancho a la izquierda que las páginas dejan libre (el lateral del shell en pantallas anchas):
 * las páginas se abren al lado y lo que hay en esa franja sigue a la vista y se puede tocar.
 */
export const zuInicioPaginas = crearNotificador(0);

export type TipoCapa = 'pagina' | 'hoja' | 'dialogo' | 'menu' | 'superpuesta';

export interface OpcionesCapa {
  /** Un toque fuera (y, en hojas, arrastrar hacia abajo o Escape) la cierra. */
  descartable?: boolean;
  fullscreenDialog?: boolean;
  /** Datos propios de quien dibuja la capa. */
  extra?: Record<string, unknown>;
  /** Adónde vuelve el foco al cerrarse; por defecto, adonde estaba al abrirse. */
  devolverFocoA?: HTMLElement | null;
}

export interface Capa {
  id: number;
  tipo: TipoCapa;
  dibujar: (cerrar: (valor?: unknown) => void) => ReactNode;
  opciones: OpcionesCapa;
  saliendo: boolean;
  resolver: (v: unknown) => void;
  valor?: unknown;
  /** Lo que tenía el foco al abrirse: lo recupera al cerrarse. */
  foco?: HTMLElement | null;
  /** Una página que ya acabó de entrar: tapa entera lo de debajo. */
  entera?: boolean;
}

/** Ruta de página de la app: transición de 450 ms, ninguna si el sistema pide menos movimiento. */
export class ZuRuta<T = unknown> {
  static readonly DURACION = 450;
  constructor(
    readonly builder: (cerrar: (valor?: T) => void) => ReactNode,
    readonly fullscreenDialog = false,
  ) {}
}

const DURACION_SALIDA: Record<TipoCapa, number> = { pagina: ZuRuta.DURACION, hoja: 200, dialogo: 75, menu: 200, superpuesta: 230 };

type Oyente = () => void;

/** Lo que tiene el foco, si es algo (no el documento). */
function focoActual(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body ? a : null;
}

/**
 * Devuelve el foco a `el` cuando se ha perdido (en el documento, o en algo inerte o ya quitado) al
 * cerrarse una capa. `antes` tenía el foco al cerrarla: mientras siga con él, la capa aún no se
 * pintó inerte y se reintenta; si otro elemento vivo lo tomó (la acción elegida), se respeta.
 */
function devolverFoco(el: HTMLElement | null | undefined, antes: HTMLElement | null, fin: () => void, intentos = 8): void {
  if (!el || !el.isConnected) return fin();
  const a = focoActual();
  const perdido = !a || !a.isConnected || a.closest('[inert]') !== null;
  if (!perdido && a !== antes) return fin();
  if (perdido && !el.closest('[inert]')) {
    el.focus({ preventScroll: true });
    return fin();
  }
  if (intentos > 0) setTimeout(() => devolverFoco(el, antes, fin, intentos - 1), 30);
  else fin();
}

/**
 * El foco entró en la capa de inicio mientras una página la tapa pero aún no es inerte (entra): vuelve
 * a lo que lo tenía, si es de una capa viva, o a la capa de arriba.
 */
function devolverArriba(e: FocusEvent<HTMLDivElement>): void {
  const antes = e.relatedTarget instanceof HTMLElement && e.relatedTarget.isConnected && !e.currentTarget.contains(e.relatedTarget) ? e.relatedTarget : null;
  const arriba = [...(e.currentTarget.parentElement?.querySelectorAll<HTMLElement>(':scope > [data-capa]:not([data-saliendo])') ?? [])].at(-1);
  const destino = antes ?? (arriba ? destinoInicial(arriba) : null);
  destino?.focus({ preventScroll: true });
}

/** Estado de un navegador: su pila y la sincronización con el historial (solo el raíz la usa). */
export class PilaNavegador {
  private capas: Capa[] = [];
  private oyentes = new Set<Oyente>();
  private siguiente = 1;
  private ignorar = 0;
  private diferidos = 0;
  private plazo: ReturnType<typeof setTimeout> | null = null;
  private historial: boolean;
  /** El foco que una capa recién cerrada va a devolver, y lo que lo tenía al cerrarla. */
  private devolucion: { a: HTMLElement | null | undefined; antes: HTMLElement | null } | null = null;

  constructor(historial: boolean) {
    this.historial = historial && typeof window !== 'undefined' && typeof history !== 'undefined';
  }

  instantanea = (): readonly Capa[] => this.capas;

  escuchar = (f: Oyente) => {
    this.oyentes.add(f);
    return () => void this.oyentes.delete(f);
  };

  private avisar() {
    this.capas = [...this.capas];
    // La profundidad de popups sale de la propia pila: nunca se desajusta al quitar o sustituir capas.
    if (this.historial) zuCromoPopupProfundidad.poner(this.vivas().filter((c) => c.tipo !== 'pagina').length);
    for (const f of [...this.oyentes]) f();
  }

  abrir<T>(tipo: TipoCapa, dibujar: Capa['dibujar'], opciones: OpcionesCapa = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      // Abierta por lo elegido en una capa que acaba de cerrarse, hereda adónde iba a volver el foco.
      const actual = focoActual();
      const d = this.devolucion;
      const foco = opciones.devolverFocoA ?? (d && (actual === null || actual === d.antes) ? d.a : actual);
      const capa: Capa = { id: this.siguiente++, tipo, dibujar, opciones, saliendo: false, resolver: resolver as (v: unknown) => void, foco };
      this.capas.push(capa);
      this.entradaHistorial();
      this.avisar();
    });
  }

  push<T>(ruta: ZuRuta<T>): Promise<T | undefined> {
    return this.abrir<T>('pagina', ruta.builder as Capa['dibujar'], { fullscreenDialog: ruta.fullscreenDialog });
  }

  /** Cuántas páginas acabaron de entrar: solo lo escucha la capa de inicio (las demás no se repintan). */
  readonly entradas = crearNotificador(0);

  /** La página `id` acabó de entrar: ya tapa lo de debajo. */
  entrada(id: number): void {
    const capa = this.capas.find((c) => c.id === id);
    if (!capa || capa.entera || capa.saliendo) return;
    capa.entera = true;
    this.entradas.poner(this.entradas.valor + 1);
  }

  /** Capas vivas (sin contar las que están saliendo). */
  vivas(): Capa[] {
    return this.capas.filter((c) => !c.saliendo);
  }

  puedeVolver(): boolean {
    return this.vivas().length > 0;
  }

  /** Cierra una capa con un valor; `desdeHistorial` cuando ya se consumió la entrada del historial. */
  cerrar(id: number, valor?: unknown, desdeHistorial = false) {
    const capa = this.capas.find((c) => c.id === id && !c.saliendo);
    if (!capa) return;
    capa.saliendo = true;
    capa.valor = valor;
    const antes = focoActual();
    if (!desdeHistorial) this.atrasHistorial();
    this.avisar();
    // Solo la capa de arriba devuelve el foco: una de debajo que se cierra no se lo quita a la de arriba.
    const arriba = this.vivas().length === 0 || this.capas.indexOf(capa) > this.capas.indexOf(this.vivas().at(-1)!);
    if (arriba) {
      const d = { a: capa.foco, antes };
      this.devolucion = d;
      const fin = () => {
        if (this.devolucion === d) this.devolucion = null;
      };
      setTimeout(() => devolverFoco(d.a, antes, fin), 0);
    }
    const ms = ZuMotion.reducido() ? 0 : DURACION_SALIDA[capa.tipo];
    const quitar = () => {
      this.capas = this.capas.filter((c) => c !== capa);
      this.avisar();
      capa.resolver(valor);
    };
    if (ms === 0) quitar();
    else setTimeout(quitar, ms);
  }

  /** Cierra capa a capa hasta la primera página. */
  volverAlInicio(): void {
    while (this.atras()) {
      // Cada vuelta cierra la de arriba.
    }
  }

  /** Cierra la capa de arriba (atrás del sistema). Devuelve si había alguna. */
  atras(desdeHistorial = false): boolean {
    const arriba = this.vivas().at(-1);
    if (!arriba) return false;
    this.cerrar(arriba.id, undefined, desdeHistorial);
    return true;
  }

  // ---- Historial ----

  private entradaHistorial() {
    if (!this.historial) return;
    if (this.ignorar > 0) {
      // Un atrás pendiente se llevaría esta entrada: se añade cuando termine.
      this.diferidos++;
      return;
    }
    history.pushState({ zuCapa: this.siguiente - 1 }, '');
  }

  private atrasHistorial() {
    if (!this.historial) return;
    if (this.diferidos > 0) {
      this.diferidos--;
      return;
    }
    this.ignorar++;
    const desde = marcaDeEntrada(history.state);
    history.back();
    if (this.plazo) clearTimeout(this.plazo);
    this.esperarVuelta(desde, Date.now());
  }

  /**
   * Si el navegador no tenía a dónde volver, no llegará popstate. Desde una entrada nuestra siempre
   * hay a dónde, y con la máquina ocupada la vuelta puede tardar: soltarla antes haría que, al
   * llegar, cerrase la capa que se abrió entretanto. Mientras sigamos en ella, se espera más.
   */
  private esperarVuelta(desde: unknown, inicio: number) {
    this.plazo = setTimeout(() => {
      // El documento puede haberse ido mientras tanto (una prueba que termina): nada que soltar.
      if (typeof history === 'undefined') return;
      const sigue = desde !== undefined && marcaDeEntrada(history.state) === desde;
      if (sigue && Date.now() - inicio < ESPERA_MAXIMA_VUELTA) this.esperarVuelta(desde, inicio);
      else this.soltarDiferidos(true);
    }, 400);
  }

  private soltarDiferidos(forzado = false) {
    if (forzado) this.ignorar = 0;
    if (this.ignorar > 0) return;
    if (this.plazo) clearTimeout(this.plazo);
    this.plazo = null;
    while (this.diferidos > 0) {
      this.diferidos--;
      history.pushState({ zuCapa: 'diferida' }, '');
    }
  }

  alVolverHistorial = () => {
    if (this.ignorar > 0) {
      this.ignorar--;
      this.soltarDiferidos();
      return;
    }
    this.atras(true);
  };
}

/** La marca de una entrada del historial que puso el navegador (o nada si no es nuestra). */
function marcaDeEntrada(estado: unknown): unknown {
  return estado !== null && typeof estado === 'object' ? (estado as { zuCapa?: unknown }).zuCapa : undefined;
}

const ESPERA_MAXIMA_VUELTA = 5000;

const ContextoNavegador = createContext<PilaNavegador | null>(null);
const ContextoCapa = createContext<{ cerrar: (v?: unknown) => void; puedeVolver: boolean } | null>(null);

let raiz: PilaNavegador | null = null;

/** El navegador raíz montado (hojas, diálogos y toasts se abren en él). */
export function navegadorRaiz(): PilaNavegador | null {
  return raiz;
}

let esperandoRaiz: ((p: PilaNavegador) => void)[] = [];

/** El navegador raíz en cuanto se monte: lo que se abre al arrancar no debe perderse si llega antes. */
export function esperarNavegadorRaiz(): Promise<PilaNavegador> {
  if (raiz) return Promise.resolve(raiz);
  return new Promise((resolver) => esperandoRaiz.push(resolver));
}

/** Navegador más cercano. */
export function useNavegador(): PilaNavegador {
  const n = useContext(ContextoNavegador) ?? raiz;
  if (!n) throw new Error('No hay un navegador montado');
  return n;
}

/** Navegador más cercano, o null fuera de cualquiera. */
export function useNavegadorOpcional(): PilaNavegador | null {
  return useContext(ContextoNavegador) ?? raiz;
}

/** Desde dentro de una página o capa: cerrarla con un valor y si se puede volver. */
export function useCapa() {
  return useContext(ContextoCapa);
}

export function useCapas(n: PilaNavegador): readonly Capa[] {
  return useSyncExternalStore(n.escuchar, n.instantanea, n.instantanea);
}

type Dibujante = (capa: Capa, cerrar: (v?: unknown) => void, arriba: boolean) => ReactNode;
const dibujantes: Partial<Record<TipoCapa, Dibujante>> = {};

/** Los módulos de hojas, diálogos y menús registran cómo se dibuja su tipo de capa. */
export function registrarDibujante(tipo: TipoCapa, d: Dibujante) {
  dibujantes[tipo] = d;
}

export interface ZuNavegadorProps {
  /** La página de inicio, que nunca se cierra. */
  inicio: ReactNode;
  /** El navegador raíz sigue el historial del navegador web y recibe hojas, diálogos y toasts. */
  esRaiz?: boolean;
  /** Encima de todo (toasts). */
  superposicion?: ReactNode;
}

/**
 * Una página: al abrirse el foco pasa a su título (o a su primer control), no se queda en el documento.
 * Es lo principal mientras está abierta (lo de debajo queda inerte), así que su propio `main`.
 */
function Pagina({ saliendo, conSalto, alEntrar, children }: { saliendo: boolean; conSalto: boolean; alEntrar: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocoAlAbrir(ref, undefined, false);
  useFocoNoSeCae(ref);
  // Si su animación no llega a acabar (una pestaña oculta no anima), cuenta como entrada igual.
  useEffect(() => {
    const t = setTimeout(alEntrar, 2 * ZuRuta.DURACION);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={ref}
      role="main"
      className={styles.pagina}
      data-zu="pagina"
      data-saliendo={saliendo || undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && !saliendo) alEntrar();
      }}
    >
      {/* Su primer Tab: la barra de secciones, sin recorrer la página ni lo que haya debajo. */}
      {conSalto && <SaltoASecciones />}
      {children}
    </div>
  );
}

const CAPA_INICIO = { cerrar: () => {}, puedeVolver: false };

/**
 * La capa de inicio. Tapada por una página que ya entró entera, ni se dibuja (`content-visibility`):
 * así `inert` no recalcula el estilo de toda la capa, que costaba casi todo el cuadro del toque.
 * Mientras la página entra se ve debajo: en el acto solo `aria-hidden` (los lectores ya no la leen)
 * y un foco que caiga en ella vuelve arriba; `inert` llega al acabar la entrada. Bajo una hoja, un
 * diálogo o un menú se sigue viendo: `inert` en el acto.
 */
function CapaInicio({ pila, apagado, franja, vivas, children }: { pila: PilaNavegador; apagado: boolean; franja: number; vivas: Capa[]; children: ReactNode }) {
  useNotificador(pila.entradas);
  const oculta = apagado && franja === 0 && vivas.some((c) => c.tipo === 'pagina' && c.entera);
  const inerte = oculta || (apagado && vivas.some((c) => c.tipo !== 'pagina'));
  return (
    <div
      className={styles.capa}
      data-zu="capa-inicio"
      data-oculta={oculta || undefined}
      inert={inerte ? true : undefined}
      aria-hidden={apagado || undefined}
      onFocus={apagado && !inerte ? devolverArriba : undefined}
    >
      {children}
    </div>
  );
}

export function ZuNavegador({ inicio, esRaiz = true, superposicion }: ZuNavegadorProps) {
  const pila = useMemo(() => new PilaNavegador(esRaiz), [esRaiz]);
  const capas = useCapas(pila);
  const reducido = useMovimientoReducido();

  useEffect(() => {
    if (!esRaiz) return;
    raiz = pila;
    const esperando = esperandoRaiz;
    esperandoRaiz = [];
    for (const resolver of esperando) resolver(pila);
    window.addEventListener('popstate', pila.alVolverHistorial);
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const arriba = pila.vivas().at(-1);
      if (!arriba || arriba.tipo === 'pagina') return;
      if (arriba.tipo === 'hoja' && arriba.opciones.descartable === false) return;
      e.preventDefault();
      pila.cerrar(arriba.id);
    };
    window.addEventListener('keydown', escape);
    return () => {
      window.removeEventListener('popstate', pila.alVolverHistorial);
      window.removeEventListener('keydown', escape);
      if (raiz === pila) raiz = null;
    };
  }, [pila, esRaiz]);

  const inicioPaginas = useSyncExternalStore(zuInicioPaginas.escuchar, () => zuInicioPaginas.valor, () => 0);
  const vivas = capas.filter((c) => !c.saliendo);
  const idArriba = vivas.at(-1)?.id;
  const franja = esRaiz ? inicioPaginas : 0;
  const estilo = { '--zu-dur-pagina': `${reducido ? 0 : ZuRuta.DURACION}ms`, '--zu-inicio-paginas': `${franja}px` } as CSSProperties;
  // Con franja libre y solo páginas abiertas, el inicio no se apaga entero: quien lo dibuja
  // apaga lo que queda tapado y deja vivo lo de la franja.
  const inicioApagado = vivas.length > 0 && !(franja > 0 && vivas.every((c) => c.tipo === 'pagina'));
  return (
    <ContextoNavegador.Provider value={pila}>
      <div className={`${styles.raiz} ${reducido ? styles.reducido : ''}`} style={estilo} data-zu="navegador">
        <CapaInicio pila={pila} apagado={inicioApagado} franja={franja} vivas={vivas}>
          <ContextoCapa.Provider value={CAPA_INICIO}>{inicio}</ContextoCapa.Provider>
        </CapaInicio>
        {capas.map((capa) => {
          const cerrar = (v?: unknown) => pila.cerrar(capa.id, v);
          const arriba = capa.id === idArriba;
          const tapada = !arriba && !capa.saliendo;
          const indice = vivas.indexOf(capa);
          const cuerpo =
            capa.tipo === 'pagina' ? (
              <Pagina saliendo={capa.saliendo} conSalto={esRaiz} alEntrar={() => pila.entrada(capa.id)}>
                {capa.dibujar(cerrar)}
              </Pagina>
            ) : (
              (dibujantes[capa.tipo]?.(capa, cerrar, arriba) ?? null)
            );
          return (
            <ContextoCapa.Provider key={capa.id} value={{ cerrar, puedeVolver: capa.tipo === 'pagina' || indice > 0 }}>
              <div
                className={styles.capa}
                data-capa={capa.tipo}
                data-saliendo={capa.saliendo || undefined}
                inert={tapada || capa.saliendo ? true : undefined}
                aria-hidden={tapada || undefined}
              >
                {cuerpo}
              </div>
            </ContextoCapa.Provider>
          );
        })}
        {superposicion}
      </div>
    </ContextoNavegador.Provider>
  );
}

export { styles as estilosNavegador };
