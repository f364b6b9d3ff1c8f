// Las píldoras de reacciones bajo una burbuja y la hoja de quién reaccionó con qué.
import type { ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import * as bloqueos from '../../services/bloqueos';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { zuHoja, ZuGrabber } from '../zu_modal';
import { conteoReacciones, filasReacciones } from '../../services/chats/acciones_mensaje';
import type { Mapa } from '../../services/chats/chats';
import styles from './Reacciones.module.css';

/** Pastillas a mostrar: con más de 4 emojis, los 3 primeros y «+n». */
export function pastillas(conteo: Map<string, number>): { emoji?: string; cuenta?: number; texto?: string }[] {
  const e = [...conteo];
  if (e.length <= 4) return e.map(([emoji, cuenta]) => ({ emoji, cuenta }));
  return [...e.slice(0, 3).map(([emoji, cuenta]) => ({ emoji, cuenta })), { texto: `+${e.length - 3}` }];
}

/** Quién reaccionó: los nombres salen del directorio ya cargado, sin leer a todos los miembros. */
export function mostrarReacciones(m: Mapa): void {
  const bloq = bloqueos.bloqueadosNotifier.valor;
  const filas = filasReacciones(m.reacciones, (uid) => usuarios.nombreDe(uid, { fallback: 'Alguien' }), (u) => bloq.has(u));
  if (filas.length === 0) return;
  haptico('seleccion');
  void zuHoja(() => <HojaReacciones m={m} />);
}

/** La hoja sigue al directorio: un nombre que la sesión aún no tenía aparece en cuanto llega. */
function HojaReacciones({ m }: { m: Mapa }) {
  useNotificador(usuarios.directorioNotifier);
  const bloq = bloqueos.bloqueadosNotifier.valor;
  const filas = filasReacciones(m.reacciones, (uid) => usuarios.nombreDe(uid, { fallback: 'Alguien' }), (u) => bloq.has(u));
  return (
    <div className={styles.hoja} data-zu="hoja-reacciones">
      <ZuGrabber />
      <h2 className={styles.titulo}>Reacciones</h2>
      {filas.map((f) => (
        <div key={f.uid} className={styles.filaHoja}>
          <span className={styles.emojisHoja}>{f.emojis}</span>
          <span>{f.nombre}</span>
        </div>
      ))}
      <div style={{ height: 12 }} />
    </div>
  );
}

/** La burbuja con sus reacciones debajo; sin reacciones, la burbuja tal cual. */
export function ConReacciones({ m, mio, children }: { m: Mapa; mio: boolean; children: ReactNode }) {
  const bloq = useNotificador(bloqueos.bloqueadosNotifier);
  const conteo = conteoReacciones(m.reacciones, (u) => bloq.has(u));
  if (conteo.size === 0 || m.eliminado === true) return <>{children}</>;
  return (
    <div className={styles.con} data-mio={mio}>
      {children}
      <button type="button" className={styles.pills} data-zu="reacciones" aria-label="Ver reacciones" onClick={() => mostrarReacciones(m)}>
        {pastillas(conteo).map((p) => (
          <span key={p.emoji ?? p.texto} className={styles.pill} data-emoji={p.emoji}>
            {p.emoji ? (
              <>
                <span className={styles.emoji}>{p.emoji}</span>
                {(p.cuenta ?? 0) >= 2 && <span className={styles.cuenta}>{p.cuenta}</span>}
              </>
            ) : (
              <span className={styles.mas}>{p.texto}</span>
            )}
          </span>
        ))}
      </button>
    </div>
  );
}
