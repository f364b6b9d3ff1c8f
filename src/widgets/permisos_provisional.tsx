// PROVISIONAL: andamio, pila de páginas, avisos y confirmación mínimos para las pantallas de
// permisos mientras llegan los del sistema de diseño (mismos nombres: zuToast, zuConfirmar…).
import { createContext, useContext, useState, type ReactNode } from 'react';
import { css, ZuColors } from '../theme/colores';
import { ZuType } from '../theme/tokens';
import { crearNotificador, useNotificador } from '../services/notificador';
import { ZuBotonIcono } from './ZuBotones';
import styles from './permisos_provisional.module.css';

// ——— Avisos ———

interface Aviso {
  id: number;
  texto: string;
}
const avisos = crearNotificador<Aviso[]>([]);
/**
 * Grows with each notice and is never reused, so two notices with the same text still have
 * different React keys.
 */
let siguiente = 1;

export function zuToast(texto: string): void {
  const a = { id: siguiente++, texto };
  avisos.poner([...avisos.valor, a]);
  // Each notice takes itself out after three seconds, compared by identity. The list is read again
  // when the timer fires, so notices added in the meantime stay.
  setTimeout(() => avisos.poner(avisos.valor.filter((x) => x !== a)), 3000);
}

// ——— Confirmación destructiva ———

interface Peticion {
  titulo: string;
  mensaje: string;
  accion: string;
  responder: (si: boolean) => void;
}
/**
 * Holds one request at most; null means that no dialog is drawn.
 */
const peticion = crearNotificador<Peticion | null>(null);

export function zuConfirmar({ titulo, mensaje, accion }: { titulo: string; mensaje: string; accion: string }): Promise<boolean> {
  // A request still waiting is answered with false before the new one is put in place, so its
  // promise doesn't stay pending. The order matters: responder sets the request to null, which
  // would erase the new dialog if it ran afterwards.
  peticion.valor?.responder(false);
  return new Promise((ok) =>
    peticion.poner({
      titulo,
      mensaje,
      accion,
      responder: (si) => {
        peticion.poner(null);
        ok(si);
      },
    }),
  );
}

/**
 * PilaPaginas draws this beside the pages, outside their hidden containers, so dialogs and notices
 * show whichever page is on top. The role="status" container stays mounted even with no notices,
 * so its texts arrive as changes to an existing region.
 */
function Superposiciones() {
  const lista = useNotificador(avisos);
  const p = useNotificador(peticion);
  return (
    <>
      {p && (
        <div className={styles.velo} role="presentation" style={{ background: css(ZuColors.veloMedia(0.4)) }}>
          <div className={styles.dialogo} role="alertdialog" aria-modal="true" aria-label={p.titulo}>
            <h2 style={ZuType.headline}>{p.titulo}</h2>
            <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>{p.mensaje}</p>
            <div className={styles.acciones}>
              <button type="button" onClick={() => p.responder(false)}>
                Cancelar
              </button>
              <button type="button" style={{ color: css(ZuColors.rojo) }} onClick={() => p.responder(true)}>
                {p.accion}
              </button>
            </div>
          </div>
        </div>
      )}
      <div className={styles.avisos} role="status" aria-live="polite">
        {lista.map((a) => (
          <div key={a.id} className={styles.aviso}>
            {a.texto}
          </div>
        ))}
      </div>
    </>
  );
}

// ——— Pila de páginas ———

interface Pila {
  abrir(pagina: ReactNode): void;
  volver(): void;
  /**
   * Position in the pile, 0 for the first page; ZuNavScaffold draws its back button only above 0.
   */
  profundidad: number;
}
const ContextoPila = createContext<Pila | null>(null);

/** Abre páginas una encima de otra; las de abajo siguen montadas. */
export function PilaPaginas({ inicio }: { inicio: ReactNode }) {
  // inicio is only the initial state: passing another one later doesn't replace the first page.
  const [paginas, setPaginas] = useState<ReactNode[]>([inicio]);
  // Each page gets its own depth, but abrir and volver act on the whole pile: volver removes the
  // top page, whichever page calls it.
  const pila = (i: number): Pila => ({
    abrir: (p) => setPaginas((ps) => [...ps, p]),
    // The first page is never removed; with only that one left the same array comes back and
    // nothing changes.
    volver: () => setPaginas((ps) => (ps.length > 1 ? ps.slice(0, -1) : ps)),
    profundidad: i,
  });
  // Pages are added and removed only at the end, so the index works as a stable key and the pages
  // below keep their state while hidden.
  return (
    <>
      {paginas.map((p, i) => (
        <div key={i} className={styles.pagina} hidden={i !== paginas.length - 1}>
          <ContextoPila.Provider value={pila(i)}>{p}</ContextoPila.Provider>
        </div>
      ))}
      <Superposiciones />
    </>
  );
}

export function usePila(): Pila {
  // Outside a PilaPaginas, abrir does nothing, volver goes back in the browser history, and depth
  // 0 hides the scaffold's back button.
  return useContext(ContextoPila) ?? { abrir: () => {}, volver: () => history.back(), profundidad: 0 };
}

/** Página con barra, botón de volver si hay adónde y título grande. */
export function ZuNavScaffold({ titulo, children, tituloGrande = true }: { titulo: string; children?: ReactNode; tituloGrande?: boolean }) {
  const pila = usePila();
  return (
    <div className={styles.scaffold}>
      <header className={styles.barra}>
        {pila.profundidad > 0 && <ZuBotonIcono icono="back" tooltip="Volver" onPressed={pila.volver} />}
        {!tituloGrande && <h1 style={ZuType.headline}>{titulo}</h1>}
      </header>
      {tituloGrande && (
        <h1 className={styles.tituloGrande} style={ZuType.largeTitle}>
          {titulo}
        </h1>
      )}
      <main className={styles.cuerpo}>{children}</main>
    </div>
  );
}
