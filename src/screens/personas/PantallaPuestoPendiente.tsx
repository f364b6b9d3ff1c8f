// Pantalla de espera en lugar de la app: sin puesto todavía, o con el acceso cerrado.
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import { cerrarSesionTaviro } from '../../services/sesion';
import { ZuColors } from '../../theme/colores';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import * as usuarios from '../../services/usuarios';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './PantallaPuestoPendiente.module.css';

export function PantallaPuestoPendiente() {
  const dir = useNotificador(usuarios.directorioNotifier);
  const uid = usuarios.uidActual();
  const cerrado = uid ? !usuarios.esActivo(dir[uid]) : false;
  return (
    <main className={styles.raiz} data-zu="puesto-pendiente">
      <ZuIcono icono={cerrado ? 'lock' : 'hourglass'} tam={48} />
      <h1 className={styles.titulo}>{cerrado ? 'Acceso cerrado' : 'Un puesto en camino'}</h1>
      <p className={styles.texto}>
        {cerrado
          ? 'Un administrador desactivó tu acceso a esta empresa.'
          : 'Un administrador te asignará un puesto en breve. Cuando lo haga, entrarás a la app.'}
      </p>
      {/* Nadie queda atrapado aquí: quien espera siempre puede salir de su cuenta. */}
      <ZuBotonTexto
        color={ZuColors.etiqueta2}
        onPressed={() => {
          haptico('seleccion');
          void cerrarSesionTaviro();
        }}
      >
        Cerrar sesión
      </ZuBotonTexto>
    </main>
  );
}
