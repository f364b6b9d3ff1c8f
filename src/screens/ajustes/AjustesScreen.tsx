// Sección Ajustes en su forma mínima: la cuenta con sesión, las invitaciones recibidas y "Cerrar sesión".
import { useState } from 'react';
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

export function AjustesScreen() {
  const [saliendo, setSaliendo] = useState(false);
  const nav = useNavegador();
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
        <div key="cuenta" style={{ padding: '0 16px' }}>
          <ZuSeccion titulo="Cuenta" />
          <ZuGrupo filas={[<ZuFilaInfo key="n" etiqueta="Nombre" valor={u?.displayName ?? ''} textoVacio="Sin nombre" />, <ZuFilaInfo key="e" etiqueta="Correo" valor={u?.email ?? ''} />]} />
          <ZuGrupo
            filas={[
              <ZuFilaInfo key="p" etiqueta="Editar perfil" valor="" icono="person" onTap={() => void nav.push(new ZuRuta(() => <EditarPerfilScreen />))} />,
              <ZuFilaInfo key="i" etiqueta="Mis invitaciones" valor="Empresas que te invitaron por tu @" icono="envelope" onTap={() => void nav.push(new ZuRuta(() => <MisInvitacionesScreen />))} />,
            ]}
          />
        </div>,
        <div key="salir" style={{ padding: '24px 16px' }}>
          <ZuGrupo filas={[<AdaptiveButton key="s" texto={saliendo ? 'Cerrando sesión…' : 'Cerrar sesión'} destructivo onPressed={salir} />]} />
          <p style={{ textAlign: 'center', color: 'var(--zu-etiqueta3)', fontSize: 12 }}>
            Taviro {configuracion.versionTexto} ({configuracion.numeroBuild})
          </p>
        </div>,
      ]}
    />
  );
}
