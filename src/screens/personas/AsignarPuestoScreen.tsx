// Asignar puesto y jefes a una persona. «Puesto asignado» solo se dice cuando el servidor lo
// aceptó; sin respuesta en 4 s se cierra avisando de que se guardará al reconectar, y si luego se
// rechaza se dice entonces.
import { useEffect, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { textoDe, type Mapa } from '../../services/mapa';
import * as usuarios from '../../services/usuarios_sesion';
import { useMontado } from '../../widgets/montado';
import { asignarPuesto, motivoJefeInvalido } from '../../services/usuarios_activacion';
import type { Puesto } from '../../services/usuarios/catalogos';
import { css, ZuColors } from '../../theme/colores';
import { useMarca } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { ZuCard, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useNavegador } from '../../widgets/ZuNavegador';
import { grupoRadio } from '../../widgets/ZuGrupoRadio';
import { abrirSelectorPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { NivelPill } from './NivelPill';
import styles from './PerfilScreen.module.css';

/**
 * The puesto and the bosses are only the starting values of the screen's state. Later changes to
 * these props don't reach the form while it stays mounted.
 */
export interface AsignarPuestoProps {
  uid: string;
  nombre: string;
  puestoId: string;
  reportaA: string;
  reportaATambien: string[];
}

const ESPERA_MS = 4000;

/** El motivo de un rechazo, en palabras de quien asigna. */
export function motivoRechazo(e: unknown): string {
  // The optional chain lets null or undefined be thrown without a second error here; those end up
  // as the text "null" or "undefined" in the last line.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'permission-denied') return 'tu puesto no puede cambiar la estructura';
  // With any other string code the error's own message is preferred, and the code is shown when
  // that message is empty or absent.
  if (typeof code === 'string') return (e as { message?: string }).message || code;
  return e instanceof Error ? e.message : String(e);
}

/** Candidatos a jefe: activos, sin la persona ni quienes le reportan (BFS), por nombre tal cual. */
export function candidatosJefe(uid: string, directorio: Readonly<Record<string, Mapa>>): (Mapa & { uid: string })[] {
  // Reads the directory entries as a list in which each member carries its key as `uid`. The key
  // is spread last, so it wins over a `uid` field stored in the data.
  const activos = Object.entries(directorio)
    .filter(([, m]) => usuarios.esActivo(m))
    .map(([id, m]): Mapa & { uid: string } => ({ ...m, uid: id }));
  // People below this person can't be offered as boss, since that would close a loop: if Beto
  // reports to Ana, choosing Beto as Ana's boss leaves each one above the other.
  const debajo = usuarios.subordinadosDe(uid, activos);
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Capitals count in this order: "Zoe" goes before "ana", unlike in `personasActivas`, which
  // lowercases first. A missing name is compared as whatever `textoDe` returns for it.
  return activos.filter((m) => m.uid !== uid && !debajo.has(m.uid)).sort((a, b) => cmp(textoDe(a.nombre), textoDe(b.nombre)));
}

export function AsignarPuestoScreen(p: AsignarPuestoProps) {
  const nav = useNavegador();
  const { marca } = useMarca();
  const directorio = usuarios.useDirectorioCompleto();
  // Null means the list hasn't arrived and shows "Cargando…"; an empty array shows the notice that
  // there are no puestos. Keep the two apart, or the notice would flash on every opening.
  const [puestos, setPuestos] = useState<Puesto[] | null>(null);
  const [puestoId, setPuestoId] = useState(p.puestoId);
  const [jefe, setJefe] = useState(p.reportaA);
  const [tambien, setTambien] = useState<string[]>(p.reportaATambien);
  const [ocupado, setOcupado] = useState(false);
  const montado = useMontado();
  // What `suscribir` returns is handed to React as the effect's cleanup, so the subscription ends
  // with the screen. An error becomes an empty list, which takes the screen out of "Cargando…".
  useEffect(() => usuarios.puestosStream().suscribir(setPuestos, () => setPuestos([])), []);

  // Looked up again on each render, so an edit to the puesto arriving through the stream is what
  // gets saved. It is null when `puestoId` is '' or isn't in the list.
  const elegido = puestos?.find((x) => x.puestoId === puestoId) ?? null;
  const nombreJefe = jefe ? usuarios.nombreDe(jefe, { fallback: 'Usuario' }) : '';
  // The list that is shown and saved: no blanks, not the person, not the main boss, three at most.
  // With `tambien` [b, c, d, e] and `jefe` c it gives [b, d, e]. `tambien` itself stays untouched,
  // so changing the main boss from c to another brings c back into the running.
  const otros = tambien.filter((x) => x !== '' && x !== p.uid && x !== jefe).slice(0, 3);
  // Cada tarjeta se nombra con lo que muestra: quien usa un lector oye a quién reporta.
  const textoJefe = jefe ? nombreJefe : 'Nadie (sin jefe)';
  const textoOtros = otros.length ? otros.map((o) => usuarios.nombreDe(o)).join(', ') : 'Nadie más';

  const elegirJefesSecundarios = () => {
    haptico('seleccion');
    void abrirSelectorPersonas(
      otros,
      (uids) => {
        // The selector can answer after the screen has gone, hence the check. The same exclusions
        // and the limit of three are applied to the answer, since the selector is not told about
        // them here.
        if (montado.current) setTambien(uids.filter((u) => u !== p.uid && u !== jefe).slice(0, 3));
      },
      'También reporta a',
    );
  };

  const pickJefe = () => {
    haptico('seleccion');
    // The first entry stores '', the value that stands for "no boss" throughout this screen. The
    // candidates are worked out on each opening, from the directory as it is at that moment.
    void zuMenu(
      [
        { id: '', etiqueta: 'Nadie (sin jefe)', simbolo: 'person.slash', icono: 'person_off', onTap: () => setJefe('') },
        ...candidatosJefe(p.uid, directorio).map((c) => ({ id: c.uid, etiqueta: textoDe(c.nombre), simbolo: 'person', icono: 'person', onTap: () => setJefe(c.uid) })),
      ],
      { menuTitle: '¿A quién reporta? · Define la jerarquía del organigrama.' },
    );
  };

  const guardar = async () => {
    // While a write is pending a further tap on Guardar is ignored, so one form doesn't queue two
    // assignments.
    if (ocupado) return;
    // The boss is checked again although the menu already filters: the starting boss never went
    // through the menu, and the hierarchy may have changed since one was picked. A reason stops
    // the save before anything is written.
    const motivo = motivoJefeInvalido(p.uid, jefe, usuarios.personasDelDirectorio());
    if (motivo) return zuToast(motivo);
    setOcupado(true);
    // Kept as a promise and not awaited yet, so the timer below starts alongside the write. The
    // puesto's data is copied from `elegido`; after "Quitar puesto" the text fields go out as ''
    // and nivel as 1.
    const escritura = asignarPuesto({
      uid: p.uid,
      puestoId: elegido ? puestoId : '',
      puesto: elegido?.nombre ?? '',
      area: elegido?.area ?? '',
      departamento: elegido?.departamento ?? '',
      sucursal: elegido?.sucursal ?? '',
      nivel: elegido?.nivel ?? 1,
      reportaA: jefe,
      reportaATambien: otros,
    });
    // Shared by the timer and the code after the await. It tells a late success that the user has
    // already been given the other message and that the screen was closed.
    let cerrado = false;
    const plazo = setTimeout(() => {
      // Sin respuesta: la escritura sigue en cola; se cierra sin decir que ya se guardó.
      cerrado = true;
      // If the user already went back, `nav.atras()` here would close whichever screen is now on
      // top. `ocupado` stays true on this path, because the form is on its way out.
      if (montado.current) {
        zuToast('Se guardará al reconectar');
        nav.atras();
      }
    }, ESPERA_MS);
    try {
      await escritura;
      // The timer is cancelled as soon as the answer arrives, so a save confirmed after one second
      // doesn't get the reconnection notice at four.
      clearTimeout(plazo);
      // A success arriving after the deadline is silent: repeating `nav.atras()` would go back one
      // screen too many.
      if (!cerrado && montado.current) {
        haptico('impactoLigero');
        zuToast('Puesto asignado');
        nav.atras();
      }
    } catch (e) {
      clearTimeout(plazo);
      // Shown without looking at `cerrado` or `montado`: someone who was told it would be saved
      // later has to learn that it was refused.
      zuToast(`No se pudo asignar el puesto: ${motivoRechazo(e)}`);
      // Unlocks the form so the same choice can be corrected and sent again.
      if (montado.current) setOcupado(false);
    }
  };

  // Los puestos son un grupo de radios: se anuncia el elegido y las flechas pasan al de al lado.
  const radios = grupoRadio({
    etiqueta: 'Puesto',
    valores: (puestos ?? []).map((x) => x.puestoId),
    elegida: puestoId,
    // Choosing only changes local state; nothing is written until Guardar.
    onElegir: (id) => {
      haptico('seleccion');
      setPuestoId(id);
    },
  });

  // Three cases in this order: still loading, loaded but empty, and the form. The null test comes
  // first because `puestos.length` needs an array.
  let cuerpo;
  if (puestos === null) cuerpo = <p style={{ textAlign: 'center', ...ZuType.footnote }}>Cargando…</p>;
  else if (puestos.length === 0)
    cuerpo = <ZuEmptyState icono="briefcase" titulo="No hay puestos aún" mensaje="Crea puestos en Ajustes → Organigrama antes de asignarlos." />;
  else
    cuerpo = (
      <div style={{ padding: '12px 16px 60px' }}>
        <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), margin: 0 }}>Asignando a {p.nombre}</p>
        <div style={{ marginTop: 12 }}>
          <ZuSeccion titulo="Puesto" />
        </div>
        <div {...radios.grupo} data-zu="puestos">
          {puestos.map((x) => {
            const sel = x.puestoId === puestoId;
            // Blank parts are dropped before joining, so area "Ventas", no departamento and
            // sucursal "Centro" give "Ventas · Centro". With all three blank the line isn't drawn.
            const linea = [x.area, x.departamento, x.sucursal].map((v) => v.trim()).filter((v) => v !== '').join(' · ');
            return (
              <button key={x.puestoId} type="button" {...radios.opcion(x.puestoId)} className={styles.puesto} style={sel ? { borderColor: css(marca) } : undefined} data-puesto={x.puestoId}>
                <span className={styles.opcion}>
                  <NivelPill nivel={x.nivel} />
                  <span className={styles.textos}>
                    <span className={styles.unaLinea} style={{ ...ZuType.body, fontWeight: 600 }}>
                      {x.nombre || 'Puesto'}
                    </span>
                    {linea !== '' && (
                      <span className={styles.unaLinea} style={ZuType.footnote}>
                        {linea}
                      </span>
                    )}
                  </span>
                  <ZuIcono icono={sel ? 'checkmark_circle_fill' : 'circle'} tam={22} color={sel ? marca : ZuColors.etiqueta3} />
                </span>
              </button>
            );
          })}
        </div>
        <div style={{ marginTop: 16 }}>
          <ZuSeccion titulo="Reporta a" />
        </div>
        <ZuCard padding={{ izquierda: 16, derecha: 16, arriba: 14, abajo: 14 }} onTap={pickJefe} etiqueta={`Reporta a: ${textoJefe}`}>
          <div className={styles.opcion}>
            <ZuIcono icono="arrow_up_right_circle" tam={20} color={marca} />
            <span className={styles.textos}>
              <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Reporta a</span>
              <span className={styles.unaLinea} style={{ ...ZuType.body, color: css(jefe ? ZuColors.etiqueta : ZuColors.etiqueta3) }} data-zu="jefe">
                {textoJefe}
              </span>
            </span>
            <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
          </div>
        </ZuCard>
        <div style={{ marginTop: 8 }}>
          <ZuCard padding={{ izquierda: 16, derecha: 16, arriba: 14, abajo: 14 }} onTap={elegirJefesSecundarios} etiqueta={`También reporta a: ${textoOtros}`}>
            <div className={styles.opcion}>
              <ZuIcono icono="person_2" tam={20} color={marca} />
              <span className={styles.textos}>
                <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>También reporta a</span>
                <span className={styles.unaLinea} style={{ ...ZuType.body, color: css(otros.length ? ZuColors.etiqueta : ZuColors.etiqueta3) }}>
                  {textoOtros}
                </span>
              </span>
              <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
            </div>
          </ZuCard>
        </div>
        {puestoId !== '' && (
          <button type="button" className={styles.quitar} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => setPuestoId('')}>
            Quitar puesto
          </button>
        )}
      </div>
    );

  return (
    <ZuNavScaffold
      titulo="Asignar puesto"
      tituloGrande={false}
      acciones={[{ id: 'save', simbolo: 'checkmark', icono: 'check', etiqueta: 'Guardar', rol: 'confirmar', onPressed: () => void guardar() }]}
      cuerpo={cuerpo}
    />
  );
}
