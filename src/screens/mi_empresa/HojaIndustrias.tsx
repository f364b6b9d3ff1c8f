// La hoja para elegir industrias y giros (con búsqueda e industrias que se abren) y la fila del
// formulario que muestra lo elegido y la abre. La hoja solo devuelve la selección.
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { buscarIndustrias, giroPorId, industriaDeGiro, industriaPorId, SeleccionIndustrias, type Giro, type Industria } from '../../services/industrias/industrias';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBotonRelleno } from '../../widgets/ZuBotones';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import styles from './industrias.module.css';

/**
 * Lets the user tick industries and the giros under them in a collapsible list, then shows the
 * result as pills in the form. entradas flattens the groups from buscarIndustrias into rows,
 * according to the search text and the set of open groups. The sheet edits its own selection,
 * which starts as the caller's and is passed back only by the "Listo" button. FilaIndustrias opens
 * the sheet and calls onCambio only if a selection comes back.
 */
export const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/**
 * Gives, for example, '1 industria · 3 giros'; once anything is chosen both counts appear, even
 * when one of them is zero.
 */
export function resumenSeleccion(s: SeleccionIndustrias): string {
  if (s.vacia) return 'Nada elegido todavía';
  return `${plural(s.industrias.length, 'industria', 'industrias')} · ${plural(s.giros.length, 'giro', 'giros')}`;
}

/** Abiertas al empezar: las elegidas y las de los giros elegidos, una vez cada una. */
export function abiertasIniciales(s: SeleccionIndustrias): Set<string> {
  const r = new Set(s.industrias);
  for (const g of s.giros) {
    // A giro id with no known industry is skipped instead of adding an undefined id to the set.
    const i = industriaDeGiro(g);
    if (i) r.add(i.id);
  }
  return r;
}

/**
 * Without giro the entry is an industry's heading row; with it, a giro row that still carries its
 * parent industry.
 */
export type Entrada = { industria: Industria; giro?: Giro };

export function entradas(consulta: string, abiertas: ReadonlySet<string>): Entrada[] {
  // Only spaces do not count as a search, so the groups stay collapsible in that case.
  const buscando = consulta.trim() !== '';
  const r: Entrada[] = [];
  for (const [industria, giros] of buscarIndustrias(consulta)) {
    r.push({ industria });
    // A search shows the giros it found even in closed groups, as hits would otherwise stay
    // hidden. With two industries of 3 and 2 giros and only the first open, the list has 1 + 3 + 1
    // = 5 rows; if a search returned both groups whole, it would have 7.
    if (buscando || abiertas.has(industria.id)) for (const giro of giros) r.push({ industria, giro });
  }
  return r;
}

/**
 * A button with the checkbox role and aria-checked, because the icon alone tells a screen reader
 * nothing about the state. It holds no state itself: marcada comes from the parent and onTap asks
 * for the change.
 */
function Palomita({ marcada, onTap, etiqueta }: { marcada: boolean; onTap: () => void; etiqueta: string }) {
  return (
    <button type="button" className={styles.palomita} onClick={onTap} role="checkbox" aria-checked={marcada} aria-label={etiqueta}>
      <ZuIcono icono={marcada ? 'check_circle' : 'radio_button_unchecked'} tam={22} color={marcada ? ZuColors.marca : ZuColors.etiqueta3} />
    </button>
  );
}

function HojaIndustrias({ inicial, cerrar }: { inicial: SeleccionIndustrias; cerrar: (s?: SeleccionIndustrias) => void }) {
  const [sel, setSel] = useState(inicial);
  const [consulta, setConsulta] = useState('');
  // Computed once, on the first render. Later ticks do not recalculate it, so a group the user has
  // closed is not reopened by a change elsewhere.
  const [abiertas, setAbiertas] = useState(() => abiertasIniciales(inicial));
  const buscando = consulta.trim() !== '';
  const lista = entradas(consulta, abiertas);

  const alternarIndustria = (id: string) => {
    haptico('seleccion');
    const nueva = sel.alternarIndustria(id);
    setSel(nueva);
    // The new selection is worked out beforehand because its result decides this step: ticking an
    // industry opens it to show its giros, while unticking leaves the group as it is. The Set is
    // copied since React skips the update when it gets the same object back.
    if (nueva.tieneIndustria(id)) setAbiertas((a) => new Set(a).add(id));
  };
  const alternarGiro = (id: string) => {
    haptico('seleccion');
    setSel((s) => s.alternarGiro(id));
  };
  const alternarAbierta = (id: string) =>
    setAbiertas((a) => {
      const n = new Set(a);
      // delete returns true if the id was there, so one call both tests and closes. From {a},
      // toggling a gives {} and toggling b gives {a, b}.
      if (!n.delete(id)) n.add(id);
      return n;
    });

  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-industrias">
      <ZuGrabber />
      <h2 style={{ ...ZuType.title3, margin: 0, textAlign: 'center' }}>Industria y giro</h2>
      <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: '4px 0 12px', textAlign: 'center' }}>Marca todas las que apliquen. Elegir un giro marca también su industria.</p>
      <ZuBuscador pista="Buscar industria o giro" valor={consulta} onChanged={setConsulta} onLimpiar={() => setConsulta('')} />
      <div className={styles.lista} data-zu-desplaza="">
        {lista.length === 0 ? (
          <p className={styles.sinResultados} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
            Sin resultados para «{consulta.trim()}»
          </p>
        ) : (
          lista.map(({ industria: i, giro: g }) => {
            // Both kinds of row are siblings in one list and use their bare id as key, so a giro
            // must not share its id with an industry.
            if (g) {
              const marcado = sel.giros.includes(g.id);
              return (
                <div key={g.id} className={styles.filaGiro} data-zu="fila-giro">
                  <button type="button" className={styles.nombreFila} onClick={() => alternarGiro(g.id)} style={{ ...ZuType.body, color: css(marcado ? ZuColors.marca : ZuColors.etiqueta) }}>
                    {g.nombre}
                  </button>
                  <Palomita marcada={marcado} onTap={() => alternarGiro(g.id)} etiqueta={g.nombre} />
                </div>
              );
            }
            const elegida = sel.tieneIndustria(i.id);
            // Number of chosen giros in this industry, for a caption such as '2 de 5 giros'; at
            // zero only the total is shown.
            const n = sel.girosDe(i.id);
            // During a search there is nothing to fold, so the arrow and aria-expanded go away and
            // a tap on the name ticks the industry instead of opening it.
            const abierta = buscando || abiertas.has(i.id);
            return (
              <div key={i.id} className={styles.filaIndustria} data-zu="fila-industria">
                <button type="button" className={styles.nombreFila} onClick={() => (buscando ? alternarIndustria(i.id) : alternarAbierta(i.id))} aria-expanded={buscando ? undefined : abierta}>
                  {!buscando && <ZuIcono icono={abierta ? 'chevron_down' : 'chevron_forward'} tam={14} color={ZuColors.etiqueta3} />}
                  <span className={styles.textos}>
                    <span style={{ ...ZuType.headline, color: css(elegida ? ZuColors.marca : ZuColors.etiqueta) }}>{i.nombre}</span>
                    <span style={{ ...ZuType.caption1, color: css(n > 0 ? ZuColors.marca : ZuColors.etiqueta3) }}>{n > 0 ? `${n} de ${i.giros.length} giros` : `${i.giros.length} giros`}</span>
                  </span>
                </button>
                <Palomita marcada={elegida} onTap={() => alternarIndustria(i.id)} etiqueta={i.nombre} />
              </div>
            );
          })
        )}
      </div>
      <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: '8px 0', textAlign: 'center' }} data-zu="resumen-industrias">
        {resumenSeleccion(sel)}
      </p>
      <ZuBotonRelleno
        color={ZuColors.marca}
        radio={14}
        onPressed={() => {
          haptico('impactoLigero');
          // The one place that passes a selection to cerrar, so the ticks made in the sheet reach
          // the caller only from here.
          cerrar(sel);
        }}
      >
        Listo
      </ZuBotonRelleno>
    </div>
  );
}

/**
 * The undefined in the result type stands for a sheet that ended without a selection; callers must
 * treat it as no change.
 */
export function zuElegirIndustrias(s: SeleccionIndustrias): Promise<SeleccionIndustrias | undefined> {
  return zuHoja<SeleccionIndustrias>((cerrar) => <HojaIndustrias inicial={s} cerrar={cerrar} />);
}

export function FilaIndustrias({ seleccion, textoLegado, onCambio, etiqueta, pista }: { seleccion: SeleccionIndustrias; textoLegado: string; onCambio: (s: SeleccionIndustrias) => void; etiqueta: string; pista: string }) {
  // Ids that are no longer in the catalogue, or whose entry has no name, produce no pill. If none
  // remain, the row falls back to the older free text and then to the hint.
  const pildoras = [
    ...seleccion.industrias.map((id) => industriaPorId(id)).filter((i): i is Industria => !!i && i.nombre !== '').map((i) => <ZuBadge key={i.id} texto={i.nombre} color={ZuColors.marca} />),
    ...seleccion.giros.map((id) => giroPorId(id)).filter((g): g is Giro => !!g && g.nombre !== '').map((g) => <ZuBadge key={g.id} texto={g.nombre} color={ZuColors.gris} />),
  ];
  // Trimmed, so text made only of spaces gives way to the hint and its paler colour.
  const legado = textoLegado.trim();
  return (
    <button
      type="button"
      className={styles.fila}
      data-zu="fila-industrias"
      onClick={() =>
        void zuElegirIndustrias(seleccion).then((s) => {
          // An emptied selection is still an object and passes this test, so clearing everything
          // does reach the form; only a missing result is ignored.
          if (s) onCambio(s);
        })
      }
    >
      <span className={styles.textos}>
        <span style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>{etiqueta}</span>
        {pildoras.length > 0 ? (
          <span className={styles.pildoras}>{pildoras}</span>
        ) : (
          <span style={{ ...ZuType.body, color: css(legado ? ZuColors.etiqueta : ZuColors.etiqueta3) }}>{legado || pista}</span>
        )}
      </span>
      <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
    </button>
  );
}
