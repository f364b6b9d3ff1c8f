// La confirmación de lectura bajo un mensaje que la pide: quien lo lee la confirma con su píldora
// «Leído»; su autor ve cuántos la han confirmado. Cada lector escribe solo su propia entrada.
import { haptico } from '../../plataforma/haptica';
import type { DocumentReference } from '../../plataforma/documentos';
import { escribirConfirmacionLectura } from '../../services/chats/acciones_mensaje';
import { useNotificador, type Notificador } from '../../services/notificador';
import { registrarFallo } from '../../services/errores';
import { esMapa } from '../../services/mapa';
import type { Mapa } from '../../services/chats/chats';
import { ZuIcono } from '../ZuIcono';
import type { Lecturas } from '../../services/chats/conversacion_modelo';
import styles from './Burbuja.module.css';

/** Quiénes confirmaron: el mapa tal cual, vacío si falta. */
export const confirmadoPorDe = (m: Mapa): Mapa => (esMapa(m.confirmadoPor) ? m.confirmadoPor : {});

/** El texto del contador del autor. */
export function etiquetaContador(n: number, esDirecto: boolean, otroUid: string | null, miUid: string | null, vivo: Lecturas | null): string {
  if (esDirecto && otroUid) return n >= 1 ? `${n} de 1 leídos` : 'Pendiente de leer';
  if (vivo && !esDirecto) {
    if (n === 0) return 'Pendiente de leer';
    const m = (vivo.miembros ?? []).filter((u) => typeof u === 'string' && u !== miUid).length;
    return m === 0 ? `Leído por ${n}` : `${n} de ${m} leídos`;
  }
  return n >= 1 ? `Leído por ${n}` : 'Pendiente de leer';
}

/** Confirma la lectura: solo la entrada propia, con la hora del servidor. */
export function confirmarLectura(ref: DocumentReference, miUid: string): void {
  haptico('impactoMedio');
  // Si falla, la píldora sigue sin confirmar y se puede tocar otra vez.
  escribirConfirmacionLectura(ref, miUid).catch((e) => registrarFallo('No se pudo confirmar la lectura', e));
}

const SIN_VIVO: Notificador<Lecturas | null> = { valor: null, escuchar: () => () => {}, poner: () => {} };

interface Props {
  m: Mapa;
  esMio: boolean;
  esDirecto: boolean;
  otroUid: string | null;
  miUid: string | null;
  chatVivo: Notificador<Lecturas | null> | null;
  refMsg: DocumentReference | null;
}

export function ConfirmacionLectura(p: Props) {
  const vivo = useNotificador(p.chatVivo ?? SIN_VIVO);
  const confirmados = confirmadoPorDe(p.m);
  if (p.esMio) {
    const texto = etiquetaContador(Object.keys(confirmados).length, p.esDirecto, p.otroUid, p.miUid, p.chatVivo ? vivo : null);
    return (
      <div className={styles.contadorLectura} data-mio="true" data-zu="contador-lectura" role="status" aria-label={`Confirmación de lectura: ${texto}`}>
        <ZuIcono icono="checkmark_seal" tam={12} />
        <span>{texto}</span>
      </div>
    );
  }
  const hecho = p.miUid !== null && p.miUid in confirmados;
  if (hecho) {
    return (
      <div className={styles.pillLectura} data-hecho="true" data-zu="pill-lectura" aria-label="Lectura confirmada">
        <ZuIcono icono="check_mark" tam={13} />
        <span>Leído ✓</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.pillLectura}
      data-hecho="false"
      data-zu="pill-lectura"
      aria-label="Confirmar lectura"
      onClick={() => {
        if (p.miUid && p.refMsg) confirmarLectura(p.refMsg, p.miUid);
      }}
    >
      <ZuIcono icono="check_mark" tam={13} />
      <span>Leído</span>
    </button>
  );
}
