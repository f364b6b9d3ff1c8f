// La hoja de asignar una tarea a una persona: de la lista del equipo, o abriendo antes un grupo,
// un canal o un espacio propio y eligiendo entre sus miembros; también quita la asignación. No
// escribe nada: quien la abre escribe la tarea con lo elegido.
import { useEffect, useState } from 'react';
import { collection, getDocs, orderBy, query, updateDoc, where, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo } from '../../permisos_empresa';
import { chatsAccesiblesGet } from '../../services/chats/chats';
import { observadoresDe, registrarActividad, responsablesDe } from '../../services/colaboracion/colaboracion';
import { registrarFallo, textoDeError } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import { conReintento } from '../../services/reintentos';
import { camposResponsables, type AsignadoSel } from '../../services/tareas/tareas';
import { conexionActual, directorioNotifier, empresaRef, nombreDe, uidActual } from '../../services/usuarios_sesion';
import { colorUid } from '../../services/usuarios/directorio';
import { css, ZuColors } from '../../theme/colores';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './TareaDetalleScreen.module.css';

interface Audiencia {
  id: string;
  nombre: string;
  color: number;
  miembros: string[];
  esEspacio: boolean;
}

/** Lo elegido: una persona, o null para quitar la asignación. */
export type Eleccion = { persona: AsignadoSel | null };

const activo = (m: Mapa) => m.activo === undefined || m.activo === true;
const bajo = (s: string) => s.toLowerCase();

/** Los miembros del equipo (o de la conexión) que se pueden elegir, y sus fichas. */
async function cargarPersonas(): Promise<{ ids: string[]; fichas: Record<string, Mapa> }> {
  const deDirectorio = () => {
    const fichas: Record<string, Mapa> = {};
    for (const [uid, f] of Object.entries(directorioNotifier.valor)) if (activo(f as Mapa)) fichas[uid] = f as Mapa;
    return { ids: Object.keys(fichas).sort((a, b) => (bajo(nombreDe(a)) < bajo(nombreDe(b)) ? -1 : 1)), fichas };
  };
  if (conexionActual.valor !== null) return deDirectorio();
  try {
    const s = await conReintento(() => getDocs(query(collection(empresaRef(), 'usuarios'), orderBy('nombre'))));
    const fichas: Record<string, Mapa> = {};
    const ids: string[] = [];
    for (const d of s.docs) {
      const m = (d.data() ?? {}) as Mapa;
      if (!activo(m)) continue;
      const uid = textoDe(m.uid) || d.id;
      fichas[uid] = m;
      ids.push(uid);
    }
    return { ids, fichas };
  } catch {
    return deDirectorio();
  }
}

async function cargarAudiencias(ids: string[], fichas: Record<string, Mapa>): Promise<{ grupos: Audiencia[]; espacios: Audiencia[] }> {
  const porNombre = (a: Audiencia, b: Audiencia) => (bajo(a.nombre) < bajo(b.nombre) ? -1 : bajo(a.nombre) > bajo(b.nombre) ? 1 : 0);
  const grupos: Audiencia[] = [];
  try {
    for (const c of await chatsAccesiblesGet()) {
      const d = (c.data() ?? {}) as Mapa;
      if (!(d.esGrupo === true || d.esCanal === true) || d.esSolo === true || d.esDirecto === true) continue;
      if (d.espacioId != null && d.grupoDeEspacio !== true) continue;
      const lista = Array.isArray(d.miembros) ? (d.miembros as unknown[]).map(textoDe) : [];
      const miembros = lista.length === 0 ? ids : lista.filter((u) => u in fichas);
      if (miembros.length === 0) continue;
      grupos.push({ id: c.id, nombre: textoDe(d.titulo) || 'Grupo', color: typeof d.color === 'number' ? d.color : colorUid(c.id), miembros, esEspacio: false });
    }
  } catch (e) {
    registrarFallo('No se pudieron leer los grupos para asignar: ', e);
  }
  const espacios: Audiencia[] = [];
  const yo = uidActual();
  if (conexionActual.valor === null && yo) {
    try {
      // Solo los espacios propios: los demás no se pueden leer.
      const s = await conReintento(() => getDocs(query(collection(empresaRef(), 'espacios'), where('miembros', 'array-contains', yo))));
      for (const d of s.docs) {
        const m = (d.data() ?? {}) as Mapa;
        const miembros = (Array.isArray(m.miembros) ? (m.miembros as unknown[]) : []).map(textoDe).filter((u) => u in fichas);
        if (miembros.length === 0) continue;
        espacios.push({ id: d.id, nombre: textoDe(m.nombre) || textoDe(m.titulo) || 'Espacio', color: typeof m.color === 'number' ? m.color : colorUid(d.id), miembros, esEspacio: true });
      }
    } catch (e) {
      registrarFallo('No se pudieron leer los espacios para asignar: ', e);
    }
  }
  return { grupos: grupos.sort(porNombre), espacios: espacios.sort(porNombre) };
}

export function AsignarSheet({ actualUid, soloYo, cerrar }: { actualUid: string; soloYo: boolean; cerrar: (e?: Eleccion) => void }) {
  const [cargando, setCargando] = useState(true);
  const [personas, setPersonas] = useState<{ ids: string[]; fichas: Record<string, Mapa> }>({ ids: [], fichas: {} });
  const [aud, setAud] = useState<{ grupos: Audiencia[]; espacios: Audiencia[] }>({ grupos: [], espacios: [] });
  const [pestana, setPestana] = useState(0);
  const [abierta, setAbierta] = useState<Audiencia | null>(null);
  const [busqueda, setBusqueda] = useState('');
  const [nBuscador, setNBuscador] = useState(0);
  const yo = uidActual();
  const enConexion = conexionActual.valor !== null;
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const p = await cargarPersonas();
      if (soloYo) {
        if (vivo) setPersonas({ ids: yo && p.ids.includes(yo) ? [yo] : [], fichas: p.fichas });
      } else {
        const a = await cargarAudiencias(p.ids, p.fichas);
        if (!vivo) return;
        setPersonas(p);
        setAud(a);
      }
      if (vivo) setCargando(false);
    })();
    return () => void (vivo = false);
  }, [soloYo, yo]);

  const limpiar = () => {
    setBusqueda('');
    setNBuscador((n) => n + 1);
  };
  const q = busqueda.trim().toLowerCase();
  const coincide = (t: string) => q === '' || t.toLowerCase().includes(q);
  const personaCoincide = (uid: string) => coincide(textoDe(personas.fichas[uid]?.nombre)) || coincide(textoDe(personas.fichas[uid]?.puesto));
  const elegir = (uid: string) => {
    haptico('seleccion');
    const m = personas.fichas[uid] ?? {};
    cerrar({ persona: { uid, nombre: textoDe(m.nombre) || nombreDe(uid), foto: textoDe(m.fotoUrl) || null } });
  };
  const pestanas = enConexion ? ['Personas', 'Grupos'] : ['Personas', 'Grupos', 'Espacios'];
  const pista = abierta ? `Buscar en ${abierta.nombre}` : pestana === 1 ? 'Buscar grupo o canal' : pestana === 2 ? 'Buscar espacio' : 'Buscar a alguien del equipo';

  const filaPersona = (uid: string) => {
    const m = personas.fichas[uid] ?? {};
    const puesto = textoDe(m.puesto);
    return (
      <li key={uid}>
        <button type="button" className={styles.persona} onClick={() => elegir(uid)}>
          <AvatarPersona uid={uid} diametro={40} />
          <span className={styles.crece}>
            <span className={styles.nombrePersona}>{`${textoDe(m.nombre) || 'Sin nombre'}${uid === yo ? ' (yo)' : ''}`}</span>
            {!enConexion && puesto && <span className={styles.puesto}>{puesto}</span>}
          </span>
          {uid === actualUid && <ZuIcono icono="check_circle" tam={22} color={ZuColors.marca} />}
        </button>
      </li>
    );
  };
  const vacio = (t: string) => <p className={styles.vacioLista}>{t}</p>;
  const quitar = actualUid ? (
    <li key="quitar">
      <button type="button" className={styles.persona} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => cerrar({ persona: null })}>
        <ZuIcono icono="remove_circle_outline" tam={24} color={ZuColors.rojo} />
        <span className={styles.crece}>Quitar asignación</span>
      </button>
    </li>
  ) : null;

  let cuerpo;
  if (cargando) cuerpo = <ZuCargando radio={10} />;
  else if (abierta) {
    const l = abierta.miembros.filter(personaCoincide);
    cuerpo = l.length ? <ul className={styles.personas}>{l.map(filaPersona)}</ul> : vacio('Sin resultados');
  } else if (pestana === 1 || pestana === 2) {
    const l = (pestana === 1 ? aud.grupos : aud.espacios).filter((a) => coincide(a.nombre));
    cuerpo = l.length ? (
      <ul className={styles.personas}>
        {l.map((a) => (
          <li key={a.id}>
            <button
              type="button"
              className={styles.persona}
              onClick={() => {
                haptico('seleccion');
                setAbierta(a);
                limpiar();
              }}
            >
              <span className={styles.cuadroAudiencia} style={{ background: css(a.color) }}>
                <ZuIcono icono={a.esEspacio ? 'grid_view' : 'person_2_fill'} tam={20} color={0xffffffff} />
              </span>
              <span className={styles.crece}>
                <span className={styles.nombrePersona}>{a.nombre}</span>
                <span className={styles.puesto}>{`${a.miembros.length} persona${a.miembros.length === 1 ? '' : 's'}`}</span>
              </span>
              <ZuIcono icono="chevron_right" tam={14} color={ZuColors.etiqueta3} />
            </button>
          </li>
        ))}
      </ul>
    ) : (
      vacio(pestana === 1 ? 'No hay grupos ni canales' : 'No hay espacios')
    );
  } else {
    const l = personas.ids.filter(personaCoincide);
    cuerpo = (
      <>
        <ul className={styles.personas}>
          {quitar}
          {l.map(filaPersona)}
        </ul>
        {l.length === 0 && vacio('Sin resultados')}
      </>
    );
  }

  return (
    <div className={styles.hojaAsignar} data-zu="asignar">
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        {abierta && (
          <button
            type="button"
            className={styles.marcaSub}
            aria-label="Atrás"
            onClick={() => {
              setAbierta(null);
              limpiar();
            }}
          >
            <ZuIcono icono="chevron_left" tam={20} color={ZuColors.marca} />
          </button>
        )}
        <h2 className={styles.tituloHojaFila}>{abierta ? abierta.nombre : 'Asignar a'}</h2>
        <ZuBotonTexto onPressed={() => cerrar()}>Cerrar</ZuBotonTexto>
      </div>
      {!abierta && !soloYo && (
        <AdaptiveSegmented
          etiquetas={pestanas}
          seleccion={pestana}
          etiqueta="Asignar desde"
          onChanged={(i) => {
            setPestana(i);
            limpiar();
          }}
        />
      )}
      <ZuBuscador key={nBuscador} pista={pista} valor={busqueda} onChanged={setBusqueda} />
      <div className={styles.listaHoja}>{cuerpo}</div>
    </div>
  );
}

/** Abre la hoja: (true, persona o null para quitar) o (false) si se cierra sin elegir. */
export async function elegirAsignado(actualUid: string): Promise<[boolean, AsignadoSel | null]> {
  const soloYo = !puedo(Permiso.asignarTareas);
  const r = await zuHoja<Eleccion>((cerrar) => <AsignarSheet actualUid={actualUid} soloYo={soloYo} cerrar={cerrar} />);
  return r ? [true, r.persona] : [false, null];
}

/** El responsable de la página clásica: elige y escribe responsables y asignación; da lo elegido, o null. */
export async function abrirAsignarSheet(ref: DocumentReference, t: Mapa): Promise<{ uid: string; nombre: string } | null> {
  const [elegido, persona] = await elegirAsignado(textoDe(t.responsableUid));
  if (!elegido) return null;
  const antes = responsablesDe(t);
  const r = persona ? [persona.uid] : [];
  try {
    await updateDoc(ref, camposResponsables(r, observadoresDe(t), { antes: t }));
  } catch (e) {
    registrarFallo('Error asignando tarea: ', e);
    zuToast(`No se pudo asignar la tarea. ${textoDeError(e)}`);
    return null;
  }
  if (r.length !== antes.length || r.some((u) => !antes.includes(u))) void registrarActividad(ref, 'asignado', { nota: r.length ? 'Actualizó responsables' : 'Quitó la asignación' });
  return persona ? { uid: persona.uid, nombre: persona.nombre } : { uid: '', nombre: '' };
}
