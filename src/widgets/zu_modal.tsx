// Hojas inferiores y diálogos: se abren en el navegador raíz, por encima de todo.
import { useRef, type PointerEvent as EventoPuntero, type ReactNode } from 'react';
import type { ColorDinamico } from '../theme/colores';
import { navegadorRaiz, registrarDibujante, estilosNavegador as styles, type Capa } from './ZuNavegador';
import { ZuBotonTexto } from './ZuBotones';
import { encerrarTab, nombreDe, useFocoAlAbrir, useFocoNoSeCae } from './foco_modal';
import estilosModal from './zu_modal.module.css';
import { useZonaAlcanzable } from './zona_desplazable';

export interface OpcionesHoja {
  /** Tocar fuera o arrastrar hacia abajo la cierra (por defecto sí). */
  barrierDismissible?: boolean;
  /** Fondo, esquinas de 28 y asa de Material; si no, el contenido dibuja su superficie. */
  cromoM3?: boolean;
  /** Alto máximo como fracción de la pantalla (los menús usan 0,75). */
  altoMaximo?: number;
  /** Nombre de la hoja cuando no tiene título a la vista (por defecto, el del control que la abrió). */
  etiqueta?: string;
  anchoEscritorio?: number;
  centrado?: boolean;
  esDialogo?: boolean;
}

/** Color de error del tema Material (variable `--zu-tema-error`); los valores son los del esquema base. */
export const COLOR_ERROR_TEMA: ColorDinamico = { claro: 0xffba1a1a, oscuro: 0xffffb4ab, rol: 'temaError' };

type Constructor<T> = (cerrar: (valor?: T) => void) => ReactNode;

function abrir<T>(tipo: 'hoja' | 'dialogo' | 'menu', dibujar: Constructor<T>, extra: Record<string, unknown>, descartable: boolean): Promise<T | undefined> {
  const n = navegadorRaiz();
  if (!n) return Promise.resolve(undefined);
  return n.abrir<T>(tipo, dibujar as Capa['dibujar'], { descartable, extra });
}

/** Abre una hoja inferior; la promesa da el valor con que el contenido la cierra, o nada si se descarta. */
export function zuHoja<T = unknown>(builder: Constructor<T>, opciones: OpcionesHoja = {}): Promise<T | undefined> {
  const descartable = opciones.barrierDismissible ?? true;
  return abrir<T>('hoja', builder, { cromoM3: opciones.cromoM3 ?? false, altoMaximo: opciones.altoMaximo ?? 1, etiqueta: opciones.etiqueta }, descartable);
}

/** Superficie de hoja que se arrastra hacia abajo para cerrar (si se puede descartar). */
function Hoja({ capa, cerrar }: { capa: Capa; cerrar: (v?: unknown) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const arrastre = useRef<{ y0: number; t0: number; dy: number; id: number } | null>(null);
  const extra = capa.opciones.extra ?? {};
  const descartable = capa.opciones.descartable !== false;
  const m3 = extra.cromoM3 === true;
  const alto = typeof extra.altoMaximo === 'number' ? extra.altoMaximo : 1;
  useFocoAlAbrir(ref, () => (typeof extra.etiqueta === 'string' && extra.etiqueta) || nombreDe(capa.foco));
  useFocoNoSeCae(ref);

  const abajo = (e: EventoPuntero) => {
    if (!descartable) return;
    // Solo se arrastra desde arriba de un contenido ya desplazado a su inicio.
    const desplazado = (e.target as HTMLElement).closest('[data-zu-desplaza]');
    if (desplazado && desplazado.scrollTop > 0) return;
    arrastre.current = { y0: e.clientY, t0: performance.now(), dy: 0, id: e.pointerId };
  };
  const mover = (e: EventoPuntero) => {
    const a = arrastre.current;
    if (!a || a.id !== e.pointerId || !ref.current) return;
    a.dy = Math.max(0, e.clientY - a.y0);
    if (a.dy > 4) {
      // Se captura el puntero solo al arrastrar, para no robar el clic a los botones de la hoja.
      if (!ref.current.hasPointerCapture(e.pointerId)) ref.current.setPointerCapture(e.pointerId);
      ref.current.style.transform = `translateY(${a.dy}px)`;
    }
  };
  const soltar = () => {
    const a = arrastre.current;
    arrastre.current = null;
    if (!a || !ref.current) return;
    const alto = ref.current.getBoundingClientRect().height || 1;
    const velocidad = a.dy / Math.max(1, performance.now() - a.t0);
    if (a.dy > alto * 0.5 || (a.dy > 24 && velocidad > 0.7)) cerrar();
    else ref.current.style.transform = '';
  };

  return (
    <>
      <div className={styles.velo} data-zu="velo" onClick={descartable ? () => cerrar() : undefined} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        className={`${styles.hoja} ${m3 ? styles.hojaM3 : ''}`}
        data-zu="hoja"
        style={{ maxHeight: `${alto * 100}%` }}
        onPointerDown={abajo}
        onPointerMove={mover}
        onPointerUp={soltar}
        onPointerCancel={soltar}
        onKeyDown={(e) => ref.current && encerrarTab(e, ref.current)}
      >
        {m3 && <ZuGrabber />}
        {capa.dibujar(cerrar)}
      </div>
    </>
  );
}

registrarDibujante('hoja', (capa, cerrar) => <Hoja capa={capa} cerrar={cerrar} />);
registrarDibujante('menu', (capa, cerrar) => <Hoja capa={capa} cerrar={cerrar} />);

/** Asa de arrastre de las hojas. */
export function ZuGrabber() {
  return <span className={estilosModal.asa} data-zu="asa" aria-hidden />;
}

export interface ZuAccionDialogo<T = unknown> {
  etiqueta: string;
  onTap?: () => void;
  destructivo?: boolean;
  porDefecto?: boolean;
  valor?: T;
}

export interface OpcionesDialogo<T> {
  acciones: ZuAccionDialogo<T>[];
  titulo: string;
  /** Por defecto, tocar fuera no cierra el diálogo. */
  barrierDismissible?: boolean;
  contenido?: ReactNode;
  mensaje?: string;
}

/** Diálogo de alerta; da el `valor` de la acción elegida, o nada si se descarta. */
export function zuDialogo<T = unknown>({ acciones, titulo, barrierDismissible = false, contenido, mensaje }: OpcionesDialogo<T>): Promise<T | undefined> {
  let elegida: ZuAccionDialogo<T> | null = null;
  const promesa = abrir<T>(
    'dialogo',
    (cerrar) => (
      <>
        <h2 className={styles.tituloDialogo} id="zu-dialogo-titulo">
          {titulo}
        </h2>
        {contenido != null ? <ContenidoDialogo nombre={titulo}>{contenido}</ContenidoDialogo> : mensaje != null ? <ContenidoDialogo nombre={titulo} parrafo>{mensaje}</ContenidoDialogo> : null}
        <div className={styles.accionesDialogo}>
          {acciones.map((a, i) => (
            <ZuBotonTexto
              key={i}
              color={a.destructivo ? COLOR_ERROR_TEMA : undefined}
              onPressed={() => {
                elegida = a;
                cerrar(a.valor);
              }}
            >
              {a.etiqueta}
            </ZuBotonTexto>
          ))}
        </div>
      </>
    ),
    {},
    barrierDismissible,
  );
  // La acción corre cuando el diálogo ya no está: puede abrir otro diálogo o página.
  return promesa.then((v) => {
    elegida?.onTap?.();
    return v;
  });
}

/** El texto de un diálogo, que se desplaza si no cabe (al 400 % de zoom): entonces el teclado lo alcanza. */
function ContenidoDialogo({ nombre, parrafo = false, children }: { nombre: string; parrafo?: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement & HTMLParagraphElement>(null);
  useZonaAlcanzable(ref, nombre);
  return parrafo ? (
    <p ref={ref} className={styles.contenidoDialogo} style={{ margin: 0 }}>
      {children}
    </p>
  ) : (
    <div ref={ref} className={styles.contenidoDialogo}>
      {children}
    </div>
  );
}

function Dialogo({ capa, cerrar }: { capa: Capa; cerrar: (v?: unknown) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocoAlAbrir(ref);
  return (
    <>
      <div className={styles.velo} data-zu="velo" onClick={capa.opciones.descartable ? () => cerrar() : undefined} />
      <div
        ref={ref}
        className={styles.dialogo}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="zu-dialogo-titulo"
        data-zu="dialogo"
        onKeyDown={(e) => ref.current && encerrarTab(e, ref.current)}
      >
        {capa.dibujar(cerrar)}
      </div>
    </>
  );
}

registrarDibujante('dialogo', (capa, cerrar) => <Dialogo capa={capa} cerrar={cerrar} />);

