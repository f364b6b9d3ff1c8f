// «Generar resumen»: elige periodo, alcance (toda la empresa, solo la administración; o áreas y
// departamentos) y quién lo verá; el servidor lo redacta con la IA y lo publica en el muro.
import { useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { PERIODOS, generarResumenIA, rangoPeriodo, type Periodo } from '../../services/ia/resumen_periodo';
import { registrarFallo } from '../../services/errores';
import * as usuarios from '../../services/usuarios_sesion';
import { calendario } from '../../services/zona';
import { ahoraCompartido } from '../../services/reloj';
import { BLANCO, css, ZuColors, type ZuColor } from '../../theme/colores';
import { AdaptiveSwitch } from '../../widgets/ZuControles';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { colorDeClave, iconoDeClave } from '../permisos/permisos_admin';
import styles from './GenerarResumen.module.css';

/**
 * Colour and icon are optional because a catalogue entry may lack them; the chips turn a missing
 * one into an empty key before looking it up.
 */
interface Item {
  nombre: string;
  color?: string;
  icono?: string;
}

/**
 * Looks up the signed-in person in the directory. No session, no entry or a field that is not text
 * all end in an empty string, which the rest of the screen reads as "not assigned". Trimming makes
 * a field of blanks count as unassigned too.
 */
const perfilMio = (campo: 'area' | 'departamento'): string => {
  const uid = usuarios.uidActual();
  const e = uid ? (usuarios.directorioNotifier.valor[uid] as Record<string, unknown> | undefined) : undefined;
  return typeof e?.[campo] === 'string' ? (e[campo] as string).trim() : '';
};

/**
 * Decides which areas or departments can be offered. An administrator gets a copy of the whole
 * catalogue. Anyone else gets their own, matched without regard to case: "ventas" finds "Ventas"
 * and takes the catalogue's spelling and colour. With nothing assigned the list is empty.
 */
function elegibles(catalogo: readonly Item[], admin: boolean, mio: string): Item[] {
  if (admin) return [...catalogo];
  if (!mio) return [];
  const m = catalogo.filter((i) => i.nombre.toLowerCase() === mio.toLowerCase());
  // A person's area may not be in the catalogue. It is then offered under the name in their
  // profile, with no colour or icon, so they can still ask for its summary.
  return m.length ? m : [{ nombre: mio, color: '', icono: '' }];
}

/**
 * The chosen state reaches assistive technology through aria-pressed. The inline background is set
 * just while chosen, so otherwise the stylesheet's own applies.
 */
function Chip({ texto, elegido, color, icono, onTap }: { texto: string; elegido: boolean; color: ZuColor; icono?: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.chip} aria-pressed={elegido} style={elegido ? { background: css(color) } : undefined} onClick={onTap}>
      {icono && <ZuIcono icono={icono} tam={14} color={elegido ? BLANCO : ZuColors.etiqueta2} />}
      {texto}
    </button>
  );
}

function Audiencia({ inicial, cerrar }: { inicial: string[]; cerrar: (v?: string[]) => void }) {
  const [sel, setSel] = useState<string[]>(inicial);
  const dir = usuarios.useDirectorioCompleto();
  // People are left out when activo is exactly false; an entry without that field stays in. The
  // order ignores case, and those without a name come first because an empty string sorts before
  // any other.
  const gente = Object.entries(dir)
    .filter(([, e]) => (e as Record<string, unknown>).activo !== false)
    .map(([uid, e]) => ({ uid, nombre: typeof (e as Record<string, unknown>).nombre === 'string' ? ((e as Record<string, unknown>).nombre as string) : '' }))
    .sort((a, b) => (a.nombre.toLowerCase() < b.nombre.toLowerCase() ? -1 : a.nombre.toLowerCase() > b.nombre.toLowerCase() ? 1 : 0));
  return (
    <div className={styles.hoja} style={{ maxHeight: '80dvh' }} role="dialog" aria-label="¿Quién lo verá?">
      <ZuGrabber />
      <div className={styles.desplaza}>
        <div className={styles.cabecera} style={{ display: 'block', padding: 0 }}>
          <span>¿Quién lo verá?</span>
          <div className={styles.descripcion}>Todos, o toca para elegir personas</div>
        </div>
        <button type="button" className={styles.persona} onClick={() => cerrar([])}>
          👥  Para todos
        </button>
        {gente.map((g) => (
          <label key={g.uid} className={styles.persona}>
            <input type="checkbox" checked={sel.includes(g.uid)} onChange={() => setSel((s) => (s.includes(g.uid) ? s.filter((x) => x !== g.uid) : [...s, g.uid]))} />
            <span>{g.nombre || 'Sin nombre'}</span>
          </label>
        ))}
      </div>
      <button type="button" className={styles.listo} onClick={() => cerrar(sel)}>
        Listo
      </button>
    </div>
  );
}

export function GenerarResumenScreen({ cerrar }: { cerrar: () => void }) {
  // The role and the profile are read once, at opening. The initial selections are worked out from
  // them, so a change halfway would leave chips and selection out of step.
  const [admin] = useState(() => usuarios.soyAdminNotifier.valor);
  const [mio] = useState(() => ({ area: perfilMio('area'), depto: perfilMio('departamento') }));
  const areasEl = elegibles(usuarios.areasCatalogoRico() as Item[], admin, mio.area);
  const deptosEl = elegibles(usuarios.departamentosCatalogoRico() as Item[], admin, mio.depto);
  const [periodo, setPeriodo] = useState<Periodo>('semanal');
  // An administrator starts with nothing chosen and has to pick; anyone else starts with their own
  // area already marked. It reads areasEl, so it must stay below that declaration. Departments
  // follow the same rule.
  const [areas, setAreas] = useState<string[]>(() => (admin ? [] : areasEl.map((a) => a.nombre)));
  const [deptos, setDeptos] = useState<string[]>(() => (admin ? [] : deptosEl.map((a) => a.nombre)));
  // Turning this on hides the chips but leaves areas and deptos as they were, so turning it off
  // brings back the same selection.
  const [todo, setTodo] = useState(false);
  const [uids, setUids] = useState<string[]>([]);
  const [generando, setGenerando] = useState(false);
  // A ref because it changes at once. The generando state changes with the next render, so two
  // quick taps could both find it false. The button is not disabled while it works, which makes
  // this the barrier against a second request.
  const enCurso = useRef(false);
  // Turns false just before this screen calls cerrar. From then on, work still pending must not
  // show notices, set state or close again.
  const vivo = useRef(true);

  // Returns a new list, as React needs to notice the change: from ["A", "B"], tapping "A" leaves
  // ["B"] and tapping "C" gives ["A", "B", "C"]. Chips are identified by name, so names must not
  // repeat within a catalogue.
  const alternar = (l: string[], set: (v: string[]) => void, n: string) => set(l.includes(n) ? l.filter((x) => x !== n) : [...l, n]);
  const chips = (items: Item[], sel: string[], set: (v: string[]) => void) => (
    <div className={styles.chips}>
      {items.map((i) => (
        <Chip key={i.nombre} texto={i.nombre} elegido={sel.includes(i.nombre)} color={colorDeClave(i.color ?? '')} icono={iconoDeClave(i.icono ?? '')} onTap={() => alternar(sel, set, i.nombre)} />
      ))}
    </div>
  );

  const generar = async () => {
    if (enCurso.current) return;
    // "Toda la empresa" is enough by itself; otherwise one area or one department is. The check
    // goes before enCurso is raised, so returning here leaves nothing to undo.
    if (!todo && !areas.length && !deptos.length) {
      zuToast('Elige al menos un área o departamento');
      return;
    }
    enCurso.current = true;
    setGenerando(true);
    haptico('impactoMedio');
    try {
      await generarResumenIA({ periodo, ...rangoPeriodo(periodo, ahoraCompartido(), calendario()), areas, departamentos: deptos, alcanceTodo: todo, audiencia: uids.length ? { tipo: 'personas', uids } : { tipo: 'todos', uids: [] } });
      // Cancelling does not stop the request. If it finishes afterwards, the success notice and
      // the second cerrar are skipped, and finally still runs.
      if (!vivo.current) return;
      haptico('impactoLigero');
      zuToast('Resumen publicado ✓');
      // Lowered before closing so that finally does not touch the state of a screen that is
      // already leaving.
      vivo.current = false;
      cerrar();
    } catch (e) {
      // The failure is logged even after cancelling, but the toast needs the screen open. An
      // Error's message is shown as it stands, so whatever generarResumenIA throws must be
      // readable by the user.
      registrarFallo('No se pudo generar el resumen: ', e);
      if (vivo.current) zuToast(e instanceof Error ? e.message : 'No se pudo generar el resumen');
    } finally {
      // The ref is released in every case, so a failed attempt can be repeated with another tap.
      enCurso.current = false;
      if (vivo.current) setGenerando(false);
    }
  };

  const abrirAudiencia = async () => {
    const r = await zuHoja<string[]>((c) => <Audiencia inicial={uids} cerrar={c} />, { esDialogo: true, cromoM3: true });
    // An empty list is truthy in JavaScript, so choosing everybody does replace the earlier
    // selection. Closing the sheet without a result gives no list and keeps it.
    if (r && vivo.current) setUids(r);
  };

  return (
    <div className={styles.hoja} data-zu="generar-resumen">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <button
          type="button"
          className={styles.cancelar}
          onClick={() => {
            vivo.current = false;
            cerrar();
          }}
        >
          Cancelar
        </button>
        <span role="heading" aria-level={2}>
          Generar resumen
        </span>
      </div>
      <div className={styles.desplaza} data-zu-desplaza="">
        <div className={styles.descripcion}>La IA redacta un resumen del periodo y alcance que elijas y lo publica como comunicado en el Feed.</div>
        <div className={styles.etiqueta}>PERIODO</div>
        <div className={styles.tarjeta}>
          <div className={styles.chips}>
            {PERIODOS.map(([id, etiqueta]) => (
              <Chip key={id} texto={etiqueta} elegido={periodo === id} color={ZuColors.marca} onTap={() => setPeriodo(id)} />
            ))}
          </div>
        </div>
        <div className={styles.etiqueta}>ALCANCE</div>
        <div className={styles.tarjeta}>
          {admin && (
            <div className={styles.fila}>
              <ZuIcono icono="apartment" tam={20} color={ZuColors.marca} />
              <span>
                Toda la empresa
                <span className={styles.secundario}>Resume la actividad de todas las áreas.</span>
              </span>
              <AdaptiveSwitch valor={todo} onChanged={setTodo} etiqueta="Toda la empresa" />
            </div>
          )}
          {!todo && (
            <>
              {admin && <div className={styles.separador} />}
              {admin || mio.area || mio.depto ? (
                <>
                  {!admin && <div className={styles.secundario}>Tu resumen cubre tu área y tu departamento.</div>}
                  {areasEl.length > 0 && <div className={styles.sub}>Áreas</div>}
                  {areasEl.length > 0 && chips(areasEl, areas, setAreas)}
                  {deptosEl.length > 0 && <div className={styles.sub}>Departamentos</div>}
                  {deptosEl.length > 0 && chips(deptosEl, deptos, setDeptos)}
                </>
              ) : (
                <div className={styles.secundario}>Aún no tienes área ni departamento asignado. Pídele a un administrador que te lo asigne para generar tu resumen.</div>
              )}
            </>
          )}
        </div>
        <div className={styles.etiqueta}>AUDIENCIA</div>
        <div className={styles.tarjeta}>
          <button type="button" className={styles.fila} onClick={() => void abrirAudiencia()}>
            <ZuIcono icono="group" tam={20} color={ZuColors.marca} />
            <span>¿Quién lo verá?</span>
            <span className={styles.secundario}>{uids.length === 0 ? 'Todos' : `${uids.length} ${uids.length === 1 ? 'persona' : 'personas'}`}</span>
            <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
          </button>
        </div>
      </div>
      <button type="button" className={styles.generar} onClick={() => void generar()}>
        {generando ? (
          <>
            <ZuCargando radio={7} color={BLANCO} />
            Generando…
          </>
        ) : (
          'Generar'
        )}
      </button>
    </div>
  );
}

/**
 * The permission is checked here, before the sheet opens; the screen itself does not ask again.
 * The promise resolves once zuHoja's does.
 */
export async function abrirGenerarResumen(): Promise<void> {
  if (!exigirPermiso(Permiso.generarResumen)) return;
  await zuHoja((cerrar) => <GenerarResumenScreen cerrar={() => cerrar()} />);
}
