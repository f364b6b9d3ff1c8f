// Los módulos de Mi Empresa, por sección: cada área añade aquí su fila (título, subtítulo,
// color, icono, pantalla y cuándo se ofrece). Solo se listan los que ya tienen pantalla.
import type { ReactNode } from 'react';

import * as usuarios from '../../services/usuarios';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { PermisosScreen } from '../permisos/PermisosScreen';
import { DirectorioScreen } from '../personas/DirectorioScreen';
import { OrganigramaScreen } from '../personas/OrganigramaScreen';
import { WikiScreen } from '../wiki/WikiScreen';
import { InvitarScreen } from '../personas/InvitarScreen';
import { SolicitudesIngresoScreen } from './SolicitudesIngresoScreen';
import { Permiso, puedo } from '../../permisos';
import { RecordatoriosScreen } from '../recordatorios/RecordatoriosScreen';
import { MensajesProgramadosScreen } from '../recordatorios/MensajesProgramadosScreen';
import { SolicitudesScreen } from '../solicitudes/SolicitudesScreen';
import { MemoriaScreen } from '../memoria/MemoriaScreen';
import { BuscarScreen } from '../buscar/BuscarScreen';
import { MencionesScreen } from '../menciones/MencionesScreen';

export interface Modulo {
  seccion: 'Inteligencia' | 'Conocimiento y memoria' | 'Equipo' | 'Para ti' | 'Operación';
  titulo: string;
  subtitulo: string;
  color: ZuColor;
  icono: string;
  pantalla: () => ReactNode;
  /** Si se ofrece ahora (se evalúa al pintar: los permisos cambian en vivo). */
  visible?: (personal: boolean) => boolean;
}

const fueraDelEspacioPersonal = (personal: boolean) => !personal;

export const MODULOS: Modulo[] = [
  { seccion: 'Conocimiento y memoria', titulo: 'Compromisos', subtitulo: 'Lo que se acordó', color: ZuColors.cian, icono: 'checkmark_seal', pantalla: () => <MemoriaScreen tabInicial={0} /> },
  { seccion: 'Conocimiento y memoria', titulo: 'Decisiones', subtitulo: 'Lo que se decidió', color: ZuColors.amarillo, icono: 'flag', pantalla: () => <MemoriaScreen tabInicial={1} /> },
  { seccion: 'Inteligencia', titulo: 'Búsqueda global', subtitulo: 'Encuentra todo', color: ZuColors.azul, icono: 'search', pantalla: () => <BuscarScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Conocimiento y memoria', titulo: 'Wiki', subtitulo: 'Conocimiento', color: ZuColors.naranja, icono: 'book_fill', pantalla: () => <WikiScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Equipo', titulo: 'Directorio', subtitulo: 'El equipo', color: ZuColors.verde, icono: 'person_2', pantalla: () => <DirectorioScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Equipo', titulo: 'Organigrama', subtitulo: 'Estructura', color: ZuColors.morado, icono: 'group', pantalla: () => <OrganigramaScreen />, visible: fueraDelEspacioPersonal },
  {
    seccion: 'Equipo',
    titulo: 'Permisos',
    subtitulo: 'Qué puede hacer cada puesto',
    color: ZuColors.marca,
    icono: 'lock_shield',
    pantalla: () => <PermisosScreen />,
    visible: (personal) => !personal && usuarios.soyAdminNotifier.valor,
  },
  {
    seccion: 'Equipo',
    titulo: 'Invitar al equipo',
    subtitulo: 'Enlace, código, correo o @',
    color: ZuColors.marca,
    icono: 'person_badge_plus',
    pantalla: () => <InvitarScreen />,
    visible: (personal) => !personal && puedo(Permiso.invitarPersonas),
  },
  {
    seccion: 'Equipo',
    titulo: 'Solicitudes de ingreso',
    subtitulo: 'Aprobar quién entra',
    color: ZuColors.verde,
    icono: 'person_badge_checkmark',
    pantalla: () => <SolicitudesIngresoScreen />,
    visible: (personal) => !personal && puedo(Permiso.aprobarIngresos),
  },
  { seccion: 'Operación', titulo: 'Solicitudes', subtitulo: 'RH · Compras · TI', color: ZuColors.naranja, icono: 'tray_full', pantalla: () => <SolicitudesScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Para ti', titulo: 'Menciones', subtitulo: 'Donde te etiquetaron', color: ZuColors.marca, icono: 'at', pantalla: () => <MencionesScreen />, visible: fueraDelEspacioPersonal },
  { seccion: 'Para ti', titulo: 'Recordatorios', subtitulo: 'No olvides nada', color: ZuColors.naranja, icono: 'notifications', pantalla: () => <RecordatoriosScreen /> },
  { seccion: 'Para ti', titulo: 'Mensajes programados', subtitulo: 'Enviar más tarde', color: ZuColors.azul, icono: 'clock', pantalla: () => <MensajesProgramadosScreen /> },
];

export const SECCIONES_MODULOS: Modulo['seccion'][] = ['Inteligencia', 'Conocimiento y memoria', 'Equipo', 'Para ti', 'Operación'];

