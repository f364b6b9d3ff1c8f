// Sección Ajustes en su forma mínima: la cuenta con sesión, las invitaciones recibidas y "Cerrar sesión".
import { useEffect, useState } from 'react';
import { doc, flujoDoc } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { EstadoPill } from './EstadoPill';
import { PildoraCuentas } from './HojaCuentas';
import { PersonasBloqueadasScreen } from './PersonasBloqueadasScreen';
import * as bloqueos from '../../services/bloqueos';
import { cerrarSesionTaviro } from '../../services/sesion';
import * as usuarios from '../../services/usuarios';
import { AdaptiveButton } from '../../widgets/ZuBotones';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuToast } from '../../widgets/zu_toast';
import { configuracion } from '../../configuracion';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { MisInvitacionesScreen } from '../invitaciones/MisInvitacionesScreen';
import { EditarPerfilScreen } from './EditarPerfilScreen';
import { NotificacionesPrefsScreen } from '../notif_prefs/NotificacionesPrefsScreen';
import { AutomatizacionesScreen } from '../automatizaciones/AutomatizacionesScreen';
import { FondoChatScreen } from '../chats/fondo/FondoChatScreen';
import { useMontado } from '../../widgets/montado';
import { confirmarYEliminarCuenta } from './eliminar_cuenta_ui';

/** La cabecera: quién es, dónde trabaja y su estado; tocarla abre el editor del perfil propio. */
function EncabezadoAjustes() {
  const nav = useNavegador();
  const empresa = useNotificador(usuarios.empresaIdActual);
  const u = usuarios.usuarioSesion();
  const uid = u?.uid ?? null;
  const [ficha, setFicha] = useState<Mapa | null>(null);
  useEffect(() => {
    if (!uid) return;
    return flujoDoc(doc(usuarios.usuariosRef(), uid)).suscribir(
      (s) => setFicha(s.data() ?? null),
      () => {},
    );
  }, [uid, empresa]);
  if (!u) return null;
  const nombre = textoDe(ficha?.nombre) || u.displayName || 'Usuario Taviro';
  const linea = [textoDe(ficha?.puesto), textoDe(ficha?.area)].filter((x) => x !== '').join(' · ');
  const abrir = () => {
    haptico('seleccion');
    void nav.push(new ZuRuta(() => <EditarPerfilScreen />));
  };
  const detalle = { ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 16px 0' }} data-zu="encabezado-ajustes">
      <button type="button" onClick={abrir} aria-label="Tu perfil" style={{ border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, cursor: 'pointer', maxWidth: '100%', color: 'inherit' }}>
        <AvatarPersona uid={u.uid} diametro={96} />
        <span style={{ ...ZuType.title2, marginTop: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{nombre}</span>
        {linea !== '' && <span style={detalle}>{linea}</span>}
        {u.email && <span style={detalle}>{u.email}</span>}
      </button>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center', marginTop: 12 }}>
        <EstadoPill datos={ficha} />
        <PildoraCuentas />
      </div>
    </div>
  );
}

function FilaBloqueadas() {
  const nav = useNavegador();
  const bloqueados = useNotificador(bloqueos.bloqueadosNotifier);
  return (
    <ZuFilaInfo
      etiqueta="Personas bloqueadas"
      valor={bloqueados.size === 0 ? 'Ninguna' : String(bloqueados.size)}
      icono="nosign"
      onTap={() => void nav.push(new ZuRuta(() => <PersonasBloqueadasScreen />))}
    />
  );
}

export function AjustesScreen() {
  const [saliendo, setSaliendo] = useState(false);
  const nav = useNavegador();
  const montado = useMontado();
  const u = usuarios.usuarioSesion();
  const salir = () => {
    if (saliendo) return;
    setSaliendo(true);
    cerrarSesionTaviro().catch((e: unknown) => {
      console.debug('Cerrar sesión: falló (' + String(e) + ')');
      zuToast('No se pudo cerrar la sesión');
      setSaliendo(false);
    });
  };
  return (
    <ZuNavScaffold
      titulo="Ajustes"
      tituloGrande
      mostrarAtras={false}
      secciones={[
        <EncabezadoAjustes key="cabecera" />,
        <div key="cuenta" style={{ padding: '0 16px' }}>
          <ZuSeccion titulo="Cuenta" />
          <ZuGrupo filas={[<ZuFilaInfo key="n" etiqueta="Nombre" valor={u?.displayName ?? ''} textoVacio="Sin nombre" />, <ZuFilaInfo key="e" etiqueta="Correo" valor={u?.email ?? ''} />]} />
          <ZuGrupo
            filas={[
              <ZuFilaInfo key="p" etiqueta="Editar perfil" valor="" icono="person" onTap={() => void nav.push(new ZuRuta(() => <EditarPerfilScreen />))} />,
              <FilaBloqueadas key="b" />,
              <ZuFilaInfo key="f" etiqueta="Fondo de chat" valor="" icono="paintbrush" onTap={() => void nav.push(new ZuRuta(() => <FondoChatScreen />))} />,
              <ZuFilaInfo key="i" etiqueta="Mis invitaciones" valor="Empresas que te invitaron por tu @" icono="envelope" onTap={() => void nav.push(new ZuRuta(() => <MisInvitacionesScreen />))} />,
              <ZuFilaInfo key="notif" etiqueta="Notificaciones" valor="" icono="bell" onTap={() => void nav.push(new ZuRuta(() => <NotificacionesPrefsScreen />))} />,
              <ZuFilaInfo key="auto" etiqueta="Automatizaciones" valor="Lo que Taviro hace solo" icono="bolt" onTap={() => void nav.push(new ZuRuta(() => <AutomatizacionesScreen />))} />,
            ]}
          />
        </div>,
        <div key="salir" style={{ padding: '24px 16px' }}>
          <ZuSeccion titulo="Sesión" />
          <ZuGrupo
            filas={[
              <ZuFilaInfo
                key="eliminar"
                etiqueta="Eliminar cuenta"
                valor="Borra tu perfil y acceso"
                icono="trash"
                colorIcono={ZuColors.rojo}
                trailing={<span />}
                onTap={() => void confirmarYEliminarCuenta({ montado: () => montado.current })}
              />,
            ]}
          />
          <ZuGrupo filas={[<AdaptiveButton key="s" texto={saliendo ? 'Cerrando sesión…' : 'Cerrar sesión'} destructivo onPressed={salir} />]} />
          <p style={{ textAlign: 'center', color: 'var(--zu-etiqueta3)', fontSize: 12 }}>
            Taviro {configuracion.versionTexto} ({configuracion.numeroBuild})
          </p>
        </div>,
      ]}
    />
  );
}
