// Quién se invita a un evento: personas sueltas o audiencias (grupos, canales y espacios) que añaden o
// quitan a todos sus miembros activos. Solo lista lo que las reglas dejan leer a quien elige.
import { useEffect, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import type { Invitado } from '../../services/agenda/escrituras';
import { audienciasDeChats, audienciasDeEspacios, personasInvitables, type Audiencia } from '../../services/agenda/invitados';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import styles from './agenda.module.css';

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const porNombre = (a: Audiencia, b: Audiencia) => a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase());
/**
 * A query of blanks matches every name. Otherwise the trimmed query may sit anywhere in the name,
 * ignoring case: « VENT » finds «Preventa». Accents are not folded, so «jose» does not find
 * «José».
 */
const coincide = (nombre: string, q: string) => q.trim() === '' || nombre.toLowerCase().includes(q.trim().toLowerCase());

function Check({ estado }: { estado: 'si' | 'parcial' | 'no' }) {
  if (estado === 'no') return <span className={styles.check} style={{ border: `1.6px solid ${css(ZuColors.separador)}` }} aria-hidden />;
  return (
    <span className={styles.check} style={{ background: css(ZuColors.marcaSolida) }} aria-hidden>
      <ZuIcono icono={estado === 'si' ? 'check' : 'remove'} tam={14} color={0xffffffff} />
    </span>
  );
}

function SelectorInvitadosSheet({ iniciales, cerrar }: { iniciales: string[]; cerrar: (v?: Invitado[]) => void }) {
  const [personas, setPersonas] = useState<Invitado[]>([]);
  const [chats, setChats] = useState<Audiencia[]>([]);
  const [espacios, setEspacios] = useState<Audiencia[]>([]);
  // One selection shared by the three tabs, in the order people were added, so it survives a
  // change of tab or search. Both toggles add a uid after checking that it is absent; as long as
  // iniciales brings no repeats, the uid can serve as the React key in the strip of chosen people.
  const [sel, setSel] = useState<string[]>(iniciales);
  const [q, setQ] = useState('');
  const [pestana, setPestana] = useState(0);
  const [cargando, setCargando] = useState(true);

  useEffect(() => {
    // Closing the sheet does not stop the load. The cleanup lowers this flag, and the load checks
    // it after each await so that it neither sets state nor starts the next read for a sheet that
    // is gone.
    let vivo = true;
    const yo = usuarios.uidActual();
    void (async () => {
      try {
        // This goes first because both audience reads need activos. Each list is stored as it
        // arrives, so a failure in the spaces still leaves people and chats usable.
        const { activos, gente } = await personasInvitables(yo);
        if (!vivo) return;
        setPersonas(gente);
        const deChats = await audienciasDeChats(activos, yo);
        if (!vivo) return;
        setChats(deChats.sort(porNombre));
        const deEspacios = await audienciasDeEspacios(activos, yo);
        if (vivo) setEspacios(deEspacios.sort(porNombre));
      } catch {
        // Lo que se cargó se queda; lo que falta muestra su lista vacía.
      } finally {
        // Runs after the early returns and the catch too, hence the check. One flag covers the
        // three lists, so the spinner stays on whichever tab is open until the last read ends.
        if (vivo) setCargando(false);
      }
    })();
    return () => {
      vivo = false;
    };
  }, []);

  const toggle = (uid: string) => {
    haptico('seleccion');
    setSel((s) => (s.includes(uid) ? s.filter((x) => x !== uid) : [...s, uid]));
  };
  // Adds the members that are missing, or removes the whole audience when none is missing. With
  // members a, b, c and a selection of a, x, the first tap gives a, x, b, c and the second leaves
  // x: a goes too, though it was chosen before the audience was.
  const toggleAudiencia = (a: Audiencia) => {
    haptico('seleccion');
    setSel((s) => (a.miembros.every((u) => s.includes(u)) ? s.filter((u) => !a.miembros.includes(u)) : [...s, ...a.miembros.filter((u) => !s.includes(u))]));
  };
  const info = new Map(personas.map((p) => [p.uid, p]));
  const confirmar = () => {
    haptico('impactoLigero');
    // A selected uid may have no entry in personas, for instance an initial guest when the load
    // failed; its name and photo are then asked of usuarios, so nobody selected is dropped. The
    // order of sel is kept.
    cerrar(sel.map((uid) => info.get(uid) ?? { uid, nombre: usuarios.nombreDe(uid), foto: usuarios.fotoDe(uid) ?? '' }));
  };

  const pistas = ['Buscar en el equipo', 'Buscar grupo o canal', 'Buscar espacio'];
  const titulos = ['Personas', 'Grupos y canales', 'Espacios'];
  const vacios = [
    ['Nadie coincide con la búsqueda', 'No hay nadie más en el equipo'],
    ['Nada coincide con la búsqueda', 'No hay grupos ni canales'],
    ['Nada coincide con la búsqueda', 'No hay espacios'],
  ];
  const filas =
    pestana === 0
      ? personas
          .filter((p) => coincide(p.nombre, q))
          .map((p) => {
            const puesto = txt(usuarios.usuarioDe(p.uid)?.puesto).trim();
            return (
              <button key={p.uid} type="button" className={styles.filaSelector} role="checkbox" aria-checked={sel.includes(p.uid)} onClick={() => toggle(p.uid)}>
                <AvatarPersona uid={p.uid} diametro={38} />
                <span className={styles.textos}>
                  <span>{p.nombre}</span>
                  {puesto && <span className={styles.subtitulo}>{puesto}</span>}
                </span>
                <Check estado={sel.includes(p.uid) ? 'si' : 'no'} />
              </button>
            );
          })
      : (pestana === 1 ? chats : espacios)
          .filter((a) => coincide(a.nombre, q))
          .map((a) => {
            // With 5 members and 2 selected the row reads «2 de 5 seleccionados» with the dash; at
            // 5 of 5 it gets the tick. The count follows sel, so choosing people one by one in the
            // first tab also moves it.
            const b = a.miembros.filter((u) => sel.includes(u)).length;
            const n = a.miembros.length;
            return (
              <button key={a.id} type="button" className={styles.filaSelector} role="checkbox" aria-checked={b === n} onClick={() => toggleAudiencia(a)}>
                <span className={styles.insignia} style={{ background: css(a.color >>> 0) }}>
                  <ZuIcono icono={a.espacio ? 'square_grid_2x2_fill' : a.canal ? 'speaker_2_fill' : 'person_2_fill'} tam={20} color={0xffffffff} />
                </span>
                <span className={styles.textos}>
                  <span>{a.nombre}</span>
                  <span className={styles.subtitulo} style={b > 0 ? { color: css(ZuColors.marca) } : undefined}>
                    {b === 0 ? `${n} ${n === 1 ? 'miembro' : 'miembros'}` : `${b} de ${n} ${b === 1 ? 'seleccionado' : 'seleccionados'}`}
                  </span>
                </span>
                <Check estado={b === n ? 'si' : b > 0 ? 'parcial' : 'no'} />
              </button>
            );
          });
  const n = sel.length;
  // An empty selection can be confirmed if there were guests at the start: that is how all of them
  // get removed, and the button then reads «Quitar invitados». With nobody before and nobody now
  // it stays disabled.
  const habilitado = n > 0 || iniciales.length > 0;
  return (
    <div className={styles.hoja} data-zu="selector-invitados">
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        <ZuBotonTexto onPressed={() => cerrar()}>Cancelar</ZuBotonTexto>
        <span className={styles.tituloHoja}>Invitar participantes</span>
        <span style={{ width: 64 }} />
      </div>
      <div className={styles.relleno}>
        <ZuBuscador pista={pistas[pestana]!} valor={q} onChanged={setQ} />
        <AdaptiveSegmented
          etiquetas={['Personas', 'Grupos', 'Espacios']}
          seleccion={pestana}
          onChanged={(i) => {
            setPestana(i);
            // The query was typed for the tab being left and would filter the new list by a word
            // meant for another one. The selection is not touched.
            setQ('');
          }}
        />
      </div>
      {n > 0 && (
        <div className={styles.seleccionados}>
          {sel.map((uid) => (
            <button key={uid} type="button" className={styles.quitable} aria-label={`Quitar a ${usuarios.nombreDe(uid)}`} onClick={() => toggle(uid)}>
              <AvatarPersona uid={uid} diametro={38} />
              <span className={styles.cruz} style={{ background: css(ZuColors.gris) }}>
                <ZuIcono icono="close" tam={11} color={0xffffffff} />
              </span>
            </button>
          ))}
        </div>
      )}
      <div className={styles.desplaza} data-zu-desplaza="">
        {cargando ? (
          <div className={styles.centro}>
            <ZuCargando radio={10} />
          </div>
        ) : filas.length ? (
          <>
            <div className={styles.seccionTitulo}>{titulos[pestana]!.toUpperCase()}</div>
            <div className={styles.card}>{filas}</div>
          </>
        ) : (
          <div className={styles.centro} style={{ color: css(ZuColors.etiqueta2) }}>
            {vacios[pestana]![q.trim() ? 0 : 1]}
          </div>
        )}
      </div>
      <button
        type="button"
        className={styles.botonGrande}
        disabled={!habilitado}
        style={habilitado ? { background: css(ZuColors.marcaSolida), color: '#fff' } : { background: css(ZuColors.relleno), color: css(ZuColors.etiqueta3) }}
        onClick={confirmar}
      >
        {n > 0 ? `Invitar (${n})` : iniciales.length > 0 ? 'Quitar invitados' : 'Invitar'}
      </button>
    </div>
  );
}

/**
 * Callers must tell an empty list from undefined: the first is a confirmed answer that leaves no
 * guests, the second is what Cancelar gives and should change nothing.
 */
export function abrirSelectorInvitados(iniciales: string[]): Promise<Invitado[] | undefined> {
  return zuHoja<Invitado[]>((cerrar) => <SelectorInvitadosSheet iniciales={iniciales} cerrar={cerrar} />, { altoMaximo: 0.86 });
}
