// «Buscar por @»: personas y empresas de todo Taviro por el principio de su @. Desde una persona se
// la invita a la empresa actual; desde una empresa se explica cómo conectarse. Guarda las búsquedas
// recientes («global») y avisa de las invitaciones que esperan.
import { useEffect, useRef, useState } from 'react';
import { ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { Permiso, permisosNotifier, puedo } from '../../permisos_empresa';
import { buscarHandles } from '../../services/handles';
import { invitarUsuarioPorHandle, misInvitacionesStream } from '../../services/invitaciones';
import { textoDe as txt } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { RecientesBusqueda } from '../../services/recientes_busqueda';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import type { Mapa } from '../../services/usuarios/contexto';
import { css, solidaDe, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPressable } from '../../widgets/ZuPressable';
import { RecientesLista } from '../../widgets/RecientesLista';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { AvatarGradiente } from '../chats/ChatTile';
import { MisInvitacionesScreen } from '../invitaciones/MisInvitacionesScreen';

/**
 * The position is the value kept in `segmento`: 0 everything, 1 people, 2 companies. The filters
 * below compare against those numbers, so reordering the labels changes what each one shows.
 */
const SEGMENTOS = ['Todos', 'Personas', 'Empresas'];
const sinArrobas = (t: string) => t.replace(/^@+/, '');

/**
 * Typing goes through `cambiar`, which waits before searching; submitting or tapping a recent goes
 * through `aplicar`, which searches at once and saves the text. Both end in `buscar`, whose
 * `activa` and `cargando` choose the body: recents or a hint, a spinner, or the results.
 */
export function BuscarGlobalScreen() {
  const nav = useNavegador();
  const [texto, setTexto] = useState('');
  const [segmento, setSegmento] = useState(0);
  // The trimmed text of the last search launched, not what the field holds: it lags behind `texto`
  // during the typing pause. Empty means no search, so the recents are shown.
  const [activa, setActiva] = useState('');
  const [cargando, setCargando] = useState(false);
  const [resultados, setResultados] = useState<Mapa[]>([]);
  const [recientes, setRecientes] = useState<string[]>([]);
  // Number of the latest search. It is a ref because replies must compare against the current
  // value, not the one from the render that launched them.
  const gen = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const vivo = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React may run the cleanup and then the effect once
    // more on the same refs, as StrictMode does, and the flag would otherwise stay false.
    vivo.current = true;
    void RecientesBusqueda.leer('global').then((l) => vivo.current && setRecientes(l));
    return () => {
      vivo.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const buscar = (t: string) => {
    const q = t.trim();
    // Clearing the field goes back to the recents without asking the server. While `activa` is
    // empty the body ignores `resultados`, so a reply still on its way changes nothing visible.
    if (q === '') {
      setActiva('');
      setResultados([]);
      setCargando(false);
      return;
    }
    const n = ++gen.current;
    setActiva(q);
    setCargando(true);
    buscarHandles(q).then(
      (r) => {
        if (!vivo.current || n !== gen.current) return;
        setResultados(r);
        setCargando(false);
      },
      () => {
        if (!vivo.current || n !== gen.current) return;
        // A failed search ends like one without matches: an empty list and no spinner left
        // turning.
        setResultados([]);
        setCargando(false);
      },
    );
  };
  // Blank text is never stored. The list that comes back from storage replaces the one on screen.
  const guardarReciente = (t: string) => {
    if (t.trim() === '') return;
    void RecientesBusqueda.agregar('global', t).then((l) => vivo.current && setRecientes(l));
  };
  // Each keystroke cancels the previous wait, so 'a', 'an' and 'ana' typed within 350 ms of each
  // other launch one search, for 'ana'. Nothing is saved as recent here, which keeps half-typed
  // text out of that list.
  const cambiar = (t: string) => {
    setTexto(t);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => vivo.current && buscar(t), 350);
  };
  const aplicar = (t: string) => {
    // A wait left running would fire after this search and launch another with the older typed
    // text, replacing the recent just tapped.
    if (timer.current) clearTimeout(timer.current);
    setTexto(t);
    buscar(t);
    guardarReciente(t);
  };

  let cuerpo;
  if (activa === '') {
    cuerpo =
      recientes.length > 0 ? (
        <RecientesLista
          recientes={recientes}
          onUsar={aplicar}
          onBorrar={(r) => {
            // The row disappears at once, without waiting for storage to finish deleting.
            setRecientes((l) => l.filter((x) => x !== r));
            void RecientesBusqueda.borrar('global', r);
          }}
          onBorrarTodo={() => {
            setRecientes([]);
            void RecientesBusqueda.limpiar('global');
          }}
        />
      ) : (
        <ZuEmptyState icono="at" titulo="Encuentra personas y empresas" mensaje="Escribe un @ para buscar en todo Taviro." />
      );
  } else if (cargando) {
    cuerpo = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <ZuCargando radio={10} />
      </div>
    );
  } else {
    // The segment filters results already received, so changing it launches no search. If only
    // companies matched, «Personas» shows the empty state.
    const personas = segmento === 2 ? [] : resultados.filter((r) => r.tipo === 'usuario');
    const empresas = segmento === 1 ? [] : resultados.filter((r) => r.tipo === 'empresa');
    if (personas.length === 0 && empresas.length === 0) {
      cuerpo = (
        <ZuEmptyState
          icono="search"
          titulo={`Sin resultados para @${sinArrobas(activa)}`}
          mensaje={segmento === 2 ? 'Revisa la escritura del @ e inténtalo otra vez.' : 'Aquí solo aparece quien ya tiene cuenta en Taviro. Si todavía no la tiene, súmalo desde «Invitar al equipo»: con el enlace o por correo.'}
        />
      );
    } else {
      const guardar = () => guardarReciente(activa);
      // The key includes the search number, so a new search builds new rows and none inherits
      // «Enviada» from an earlier result.
      cuerpo = (
        <div style={{ padding: '0 16px' }} key={`${activa}·${gen.current}`}>
          {personas.length > 0 && <Encabezado texto="PERSONAS" />}
          {personas.map((r) => (
            <FilaResultado key={`u-${txt(r.handle)}`} r={r} alActuar={guardar} />
          ))}
          {empresas.length > 0 && <Encabezado texto="EMPRESAS" />}
          {empresas.map((r) => (
            <FilaResultado key={`e-${txt(r.handle)}`} r={r} alActuar={guardar} />
          ))}
        </div>
      );
    }
  }
  return (
    <ZuNavScaffold
      titulo="Buscar"
      tituloGrande
      acciones={[{ id: 'invitaciones', simbolo: 'envelope', icono: 'envelope', etiqueta: 'Invitaciones', tooltip: 'Invitaciones', onPressed: () => void nav.push(new ZuRuta(() => <MisInvitacionesScreen />)) }]}
      cuerpo={
        <div data-zu="buscar-global">
          <div style={{ padding: '8px 16px 0' }}>
            <ZuBuscador pista="Busca por @usuario o @empresa" valor={texto} autofoco onChanged={cambiar} onSubmitted={aplicar} />
          </div>
          <AvisoInvitaciones onTap={() => void nav.push(new ZuRuta(() => <MisInvitacionesScreen />))} />
          <div style={{ padding: '8px 16px' }}>
            <AdaptiveSegmented etiquetas={SEGMENTOS} seleccion={segmento} onChanged={setSegmento} etiqueta="Tipo" />
          </div>
          {cuerpo}
        </div>
      }
    />
  );
}

function Encabezado({ texto }: { texto: string }) {
  return <h2 style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.etiqueta2), margin: '14px 0 6px', letterSpacing: 0.3 }}>{texto}</h2>;
}

/**
 * Looks only: the press belongs to the ZuPressable around it. Solid marks «Invitar», tinted marks
 * «Conectar».
 */
function Pildora({ texto, solida }: { texto: string; solida: boolean }) {
  return (
    <span style={{ ...ZuType.subhead, fontWeight: 600, padding: '6px 14px', borderRadius: 999, background: css(solida ? solidaDe(ZuColors.marca) : ZuColors.tinte(ZuColors.marca)), color: solida ? '#fff' : css(ZuColors.textoBadge(ZuColors.marca)) }}>
      {texto}
    </span>
  );
}

/**
 * Una persona del resultado que ya está en la empresa (o uno mismo): no se invita, el servidor lo
 * rechazaría. Lo dice el servidor, que es quien sabe de quién es cada @.
 */
export function yaEnElEquipo(r: Mapa): boolean {
  // Both conditions are needed: a company never counts, and a person whose enEquipo is absent or
  // anything but `true` is treated as outside the team.
  return r.tipo === 'usuario' && r.enEquipo === true;
}

/**
 * One result with its own sending state, so inviting one person leaves the other rows as they
 * were. `alActuar` tells the screen that the search was useful, and the screen then saves it as
 * recent.
 */
export function FilaResultado({ r, alActuar }: { r: Mapa; alActuar: () => void }) {
  // Redraws the row when permissions change; the `puedo` calls below are plain reads and would not
  // do it.
  useNotificador(permisosNotifier);
  const [enviando, setEnviando] = useState(false);
  const [enviada, setEnviada] = useState(false);
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  const handle = txt(r.handle);
  // A result without a name shows its handle instead, in the title, the initials and the dialog.
  const nombre = txt(r.nombre) || handle;
  const esPersona = r.tipo === 'usuario';
  const enEquipo = yaEnElEquipo(r);
  const invitar = async () => {
    // Ignores taps while an invitation is on its way and after it has gone out.
    if (enviando || enviada) return;
    setEnviando(true);
    try {
      await invitarUsuarioPorHandle(handle);
      // Called before the mounted check, so the search is saved even if the row went away during
      // the request.
      alActuar();
      if (!montado.current) return;
      setEnviando(false);
      setEnviada(true);
      zuToast(`Invitación enviada a @${handle}`);
    } catch (e) {
      // Lowering the flag brings the «Invitar» button back, so the person can try again.
      if (montado.current) setEnviando(false);
      // An ErrorFunciones shows its own message unless that is blank; any other error gets the
      // general text.
      zuToast(e instanceof ErrorFunciones && e.message.trim() ? e.message.trim() : 'No se pudo enviar la invitación');
    }
  };
  // Creates no connection: it explains where to do it, and repeats the pointer in a toast when the
  // dialog returns true.
  const conectar = async () => {
    alActuar();
    haptico('seleccion');
    const ok = await zuDialogo<boolean>({
      titulo: `@${handle}`,
      mensaje: `Para aliar tu empresa con ${nombre}, ve a Conexiones y conéctate por su @. Desde ahí compartes chats y espacios entre empresas.`,
      acciones: [
        { etiqueta: 'Cerrar', valor: false },
        { etiqueta: 'Entendido', valor: true, porDefecto: true },
      ],
    });
    if (ok) zuToast(`Ve a Conexiones para aliarte con @${handle}`);
  };
  // The order matters: being in the team wins over everything, then a missing permission leaves
  // null and draws nothing, and only then do sent, sending and the button apply. Companies always
  // get something, the button or a plain badge.
  let control = null;
  if (esPersona) {
    if (enEquipo) control = <ZuBadge texto="En el equipo" color={ZuColors.etiqueta3} />;
    else if (!puedo(Permiso.invitarPersonas)) {
      // Sin permiso para invitar, la fila no tiene control.
    } else if (enviada)
      control = (
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: css(ZuColors.textoBadge(ZuColors.verde)), ...ZuType.subhead, fontWeight: 600 }}>
          <ZuIcono icono="checkmark_circle_fill" tam={18} color={ZuColors.verde} />
          Enviada
        </span>
      );
    else if (enviando) control = <ZuCargando radio={8} />;
    else
      control = (
        <ZuPressable onTap={() => void invitar()} radio={999} etiqueta={`Invitar a @${handle}`} style={{ minHeight: 44, display: 'flex', alignItems: 'center' }}>
          <Pildora texto="Invitar" solida />
        </ZuPressable>
      );
  } else
    control = puedo(Permiso.gestionarConexiones) ? (
      <ZuPressable onTap={() => void conectar()} radio={999} etiqueta={`Conectar con @${handle}`} style={{ minHeight: 44, display: 'flex', alignItems: 'center' }}>
        <Pildora texto="Conectar" solida={false} />
      </ZuPressable>
    ) : (
      <ZuBadge texto="Empresa" color={ZuColors.etiqueta3} />
    );
  return (
    <div data-zu="resultado-handle" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <AvatarGradiente radio={24} color={usuarios.colorUid(handle)} texto={usuarios.inicialesDe(nombre)} fotoUrl={txt(r.foto) || null} nombre={nombre} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...ZuType.subhead, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nombre}</div>
        <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{`@${handle}`}</div>
      </div>
      {control}
    </div>
  );
}

const esListaMapas = (v: unknown): v is Mapa[] => Array.isArray(v);

/**
 * Starts from the last list kept, so the notice can appear before the stream answers, and then
 * follows the stream.
 */
function AvisoInvitaciones({ onTap }: { onTap: () => void }) {
  const clave = UltimoDato.claveUid('misInvitaciones');
  // Read once, when the component mounts. Nothing stored, or something that is not an array, gives
  // null.
  const [lista, setLista] = useState<Mapa[] | null>(() => UltimoDato.lee(clave, esListaMapas) ?? null);
  // Subscribes again if the key changes. The error handler does nothing, so after a failure the
  // last list stays on screen.
  useEffect(
    () =>
      misInvitacionesStream().suscribir(
        (l) => {
          // Kept for the next mount, which begins with this list.
          UltimoDato.guarda(clave, l);
          setLista(l);
        },
        () => {},
      ),
    [clave],
  );
  // Not known yet and none pending both count as 0, and the notice takes no space.
  const n = lista?.length ?? 0;
  if (n === 0) return null;
  return (
    <div style={{ padding: '8px 16px 0' }}>
      <ZuPressable onTap={onTap} radio={16} etiqueta="Invitaciones pendientes">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: 16, background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)), ...ZuType.subhead, fontWeight: 600 }}>
          <ZuIcono icono="envelope_fill" tam={18} color={ZuColors.marca} />
          <span style={{ flex: 1 }}>{n === 1 ? 'Tienes 1 invitación pendiente' : `Tienes ${n} invitaciones pendientes`}</span>
          <ZuIcono icono="chevron_right" tam={14} color={ZuColors.marca} />
        </div>
      </ZuPressable>
    </div>
  );
}
