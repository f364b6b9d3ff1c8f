// Elegir a quién expone la empresa en una conexión: el selector de personas y «Personas expuestas».
// La lista la guarda el servidor; aquí solo se elige y se manda.
import { useState } from 'react';
import type { RefObject } from 'react';
import { haptico } from '../../plataforma/haptica';
import { cargarCandidatos, cuenta, guardarExpuestos, leerConexion, miRanura, nombreDeCandidato, type Candidatos } from '../../services/conexiones/conexiones';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo } from '../../widgets/Avatares';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './conexiones.module.css';

/** Los candidatos, o nada tras avisar (solo si la pantalla sigue). */
export async function cargarCandidatosUi(montado: RefObject<boolean>, empresa: string): Promise<Candidatos | null> {
  try {
    // The await is needed: without it, a rejection would leave the function outside this try, and
    // neither the toast nor the null would happen.
    return await cargarCandidatos(empresa);
  } catch {
    if (montado.current) zuToast('No se pudo cargar el equipo. Reintenta.');
    return null;
  }
}

export interface OpcionesSelector {
  titulo: string;
  texto: string;
  boton: string;
  candidatos: Candidatos;
  /**
   * Copied into the selector's own state, so the caller's set isn't changed.
   */
  preseleccion: ReadonlySet<string>;
  /**
   * Omitted counts as true; only an explicit false lets the selector's button confirm with nobody
   * chosen.
   */
  minimoUno?: boolean;
}

function colorDe(c: Candidatos, uid: string): number {
  const v: unknown = c.get(uid)?.color;
  // The >>> 0 turns a signed 32-bit colour into its unsigned value, so -1 becomes 4294967295.
  // Without an integer colour, colorUid supplies one from the uid.
  return typeof v === 'number' && Number.isInteger(v) ? v >>> 0 : usuarios.colorUid(uid);
}

function SelectorPersonas({ o, cerrar }: { o: OpcionesSelector; cerrar: (s?: Set<string>) => void }) {
  const [sel, setSel] = useState(() => new Set(o.preseleccion));
  const [busca, setBusca] = useState('');
  const [yo] = useState(() => usuarios.uidActual());
  const todos = [...o.candidatos.keys()].sort((a, b) => {
    const x = nombreDeCandidato(o.candidatos, a).toLowerCase();
    const y = nombreDeCandidato(o.candidatos, b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const filtro = busca.trim().toLowerCase();
  const vistos = filtro ? todos.filter((u) => nombreDeCandidato(o.candidatos, u).toLowerCase().includes(filtro)) : todos;
  // Counted over all the candidates and not over those the search leaves visible, so filtering
  // doesn't change «3 de 10» or the select-all button.
  const elegidos = todos.filter((u) => sel.has(u)).length;
  const todosElegidos = todos.length > 0 && elegidos === todos.length;
  const minimo = o.minimoUno !== false;
  const alternar = (u: string) => {
    haptico('seleccion');
    setSel((s) => {
      // A copy, because React ignores a state update that returns the same Set.
      const n = new Set(s);
      if (n.has(u)) n.delete(u);
      else n.add(u);
      return n;
    });
  };
  return (
    <div className={`${styles.hoja} ${styles.hojaAlta}`} data-zu="selector-expuestos">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <h2 style={{ ...ZuType.headline, flex: 1, margin: 0 }}>{o.titulo}</h2>
        <ZuBotonRelleno radio={20} padding={{ h: 14, v: 6 }} onPressed={minimo && sel.size === 0 ? undefined : () => cerrar(new Set(sel))}>
          {o.boton}
        </ZuBotonRelleno>
      </div>
      <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>{o.texto}</p>
      <ZuBuscador pista="Buscar persona" valor={busca} onChanged={setBusca} />
      <div className={styles.cabecera}>
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), flex: 1 }}>
          {elegidos} de {todos.length} seleccionadas
        </span>
        <ZuBotonTexto onPressed={todos.length === 0 ? undefined : () => setSel(todosElegidos ? new Set() : new Set(todos))}>{todosElegidos ? 'Quitar a todos' : 'Seleccionar a todos'}</ZuBotonTexto>
      </div>
      {yo && o.candidatos.has(yo) && !sel.has(yo) && <p style={{ ...ZuType.footnote, color: css(ZuColors.textoBadge(ZuColors.naranja)), margin: 0 }}>Si no te expones, tú no verás los chats de esta conexión.</p>}
      <div className={styles.personas} role="list">
        {vistos.length === 0 && (
          <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{todos.length ? `Nadie coincide con «${busca.trim().toLowerCase()}».` : 'No hay personas activas en tu empresa.'}</p>
        )}
        {vistos.map((u) => {
          const nombre = nombreDeCandidato(o.candidatos, u);
          const marcada = sel.has(u);
          // Typed as unknown and checked before use, since a photo that isn't a string must fall
          // back to null.
          const foto: unknown = o.candidatos.get(u)?.fotoUrl;
          return (
            <button key={u} type="button" role="checkbox" aria-checked={marcada} aria-label={nombre} className={styles.persona} onClick={() => alternar(u)}>
              <AvatarCirculo nombre={nombre} fotoUrl={typeof foto === 'string' ? foto : null} color={colorDe(o.candidatos, u)} diametro={34} />
              <span style={{ ...ZuType.body, flex: 1 }}>
                {nombre}
                {u === yo ? ' (tú)' : ''}
              </span>
              <ZuIcono icono={marcada ? 'check_mark_circled_solid' : 'circle'} tam={24} color={marcada ? ZuColors.marca : ZuColors.etiqueta3} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** El selector de personas: el conjunto elegido, o nada si se descarta. */
export function elegirExpuestos(o: OpcionesSelector): Promise<Set<string> | undefined> {
  // Closing without the button gives undefined, which callers must tell apart from an empty Set: a
  // Set is truthy even with nobody in it.
  return zuHoja<Set<string>>((cerrar) => <SelectorPersonas o={o} cerrar={cerrar} />, { altoMaximo: 0.74 });
}

/** «Personas expuestas»: la administración cambia a quién expone su empresa en una conexión. */
export async function exponerMiembros(montado: RefObject<boolean>, conexionId: string): Promise<void> {
  // The menu entry and the line that lead here are drawn for administrators, but the role is
  // checked again because it may have changed since.
  if (!usuarios.soyAdminNotifier.valor) return;
  const empresa = usuarios.empresaIdActual.valor;
  let datos;
  try {
    // Read again here instead of taking the row's data, so the preselection doesn't depend on what
    // the list was showing.
    datos = await leerConexion(conexionId);
  } catch {
    if (montado.current) zuToast('No se pudo cargar la conexión. Reintenta.');
    return;
  }
  const candidatos = await cargarCandidatosUi(montado, empresa);
  if (!candidatos || !montado.current) return;
  // Ids in the slot that aren't among the candidates are dropped: slot [a, b, c] with candidates a
  // and c starts as {a, c}, and saving sends a list without b.
  const actual = new Set(miRanura(datos, empresa).filter((u) => candidatos.has(u)));
  const elegidos = await elegirExpuestos({
    titulo: '¿A quién expongo?',
    texto: 'Solo las personas que marques de tu empresa podrán ver y participar en esta conexión.',
    boton: 'Guardar',
    candidatos,
    preseleccion: actual,
    minimoUno: false,
  });
  // An empty selection passes this check and is sent like the rest, because minimoUno is false
  // here.
  if (!elegidos || !montado.current) return;
  haptico('impactoLigero');
  try {
    // Sends the complete selection, not the differences from actual.
    await guardarExpuestos(conexionId, empresa, [...elegidos]);
    if (montado.current) zuToast(`Listo: ${cuenta(elegidos.size)}`);
  } catch {
    if (montado.current) zuToast('No se pudo guardar. Reintenta.');
  }
}
