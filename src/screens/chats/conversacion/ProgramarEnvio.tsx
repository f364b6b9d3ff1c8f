// «Programar envío…»: el texto del compositor pasa a un programado de quien escribe; el servidor
// lo envía a su hora (una vez o cada día, semana o mes). Aquí solo se elige cuándo y se guarda.
import { RECURRENCIAS, type Recurrencia } from '../../../../comun/clases';
import { useState } from 'react';
import { Permiso } from '../../../permisos_empresa';
import { miNombre } from '../../../services/chats/conversacion';
import { crearProgramado } from '../../../services/chats/programados';
import { ahoraCompartido } from '../../../services/reloj';
import { calendario } from '../../../services/zona';
import { AdaptiveSegmented } from '../../../widgets/ZuControles';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { ZuGrabber, zuHoja } from '../../../widgets/zu_modal';
import { zuToast } from '../../../widgets/zu_toast';
import styles from '../../recordatorios/recordatorios.module.css';

export const FRECUENCIAS = RECURRENCIAS;
export type Frecuencia = Recurrencia;
const ETIQUETAS = ['Una vez', 'Diario', 'Semanal', 'Mensual'];

const dos = (n: number) => String(n).padStart(2, '0');

const valorDia = (x: { anio: number; mes: number; dia: number }) => `${x.anio}-${dos(x.mes)}-${dos(x.dia)}`;

/** Las filas «Fecha» y «Hora» de un envío programado: cada cambio conserva la otra mitad, en la
 *  zona de la app. `conValores` añade la fecha y la hora escritas junto a cada fila. */
export function FilasCuando({ cuando, maximo, cambiar, conValores }: { cuando: number; maximo: number; cambiar: (cuando: number) => void; conValores?: { fecha: string; hora: string } }) {
  const c = calendario();
  const p = c.partes(cuando);
  return (
    <div className={styles.card}>
      <label className={styles.fila}>
        <ZuIcono icono="calendar_today" tam={20} />
        <span>Fecha</span>
        {conValores && <span className={styles.valor}>{conValores.fecha}</span>}
        <input
          className={styles.entrada}
          type="date"
          aria-label="Fecha"
          value={valorDia(p)}
          min={valorDia(c.partes(ahoraCompartido()))}
          max={valorDia(c.partes(maximo))}
          onChange={(ev) => {
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ev.target.value);
            if (m) cambiar(c.instante(Number(m[1]), Number(m[2]), Number(m[3]), p.hora, p.minuto));
          }}
        />
      </label>
      <div className={styles.sep} />
      <label className={styles.fila}>
        <ZuIcono icono="schedule" tam={20} />
        <span>Hora</span>
        {conValores && <span className={styles.valor}>{conValores.hora}</span>}
        <input
          className={styles.entrada}
          type="time"
          aria-label="Hora"
          value={`${dos(p.hora)}:${dos(p.minuto)}`}
          onChange={(ev) => {
            const m = /^(\d{2}):(\d{2})/.exec(ev.target.value);
            if (m) cambiar(c.instante(p.anio, p.mes, p.dia, Number(m[1]), Number(m[2])));
          }}
        />
      </label>
    </div>
  );
}

export interface Eleccion {
  cuando: number;
  frecuencia: Frecuencia;
  /** Solo al editar un programado: su texto. */
  texto?: string;
}

/** La hoja de cuándo (y, al editar, qué) se envía; da la elección con «Listo». */
export function HojaProgramar({ cerrar, inicial, titulo = 'Programar envío' }: { cerrar: (e?: Eleccion) => void; inicial?: Eleccion; titulo?: string }) {
  const [e, setE] = useState<Eleccion>(() => inicial ?? { cuando: ahoraCompartido() + 3_600_000, frecuencia: 'unica' });
  return (
    <div className={styles.hoja} data-zu="programar-envio">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <button type="button" className={styles.pildora} onClick={() => cerrar()}>
          Cancelar
        </button>
        <span className={styles.titulo}>{titulo}</span>
        <button type="button" className={`${styles.pildora} ${styles.confirmar}`} onClick={() => cerrar(e)}>
          Listo
        </button>
      </div>
      {e.texto !== undefined && (
        <textarea className={styles.entradaTexto} aria-label="Mensaje" value={e.texto} rows={3} onChange={(ev) => setE({ ...e, texto: ev.target.value })} />
      )}
      <AdaptiveSegmented etiquetas={ETIQUETAS} seleccion={FRECUENCIAS.indexOf(e.frecuencia)} onChanged={(i) => setE({ ...e, frecuencia: FRECUENCIAS[i] ?? 'unica' })} etiqueta="Frecuencia" />
      <FilasCuando cuando={e.cuando} maximo={ahoraCompartido() + 730 * 86_400_000} cambiar={(cuando) => setE({ ...e, cuando })} />
    </div>
  );
}

export interface DatosProgramar {
  texto: string;
  yo: string | null;
  empresaId: string;
  chatId: string;
  chatTitulo: string;
  conexionId: string | null;
  /** Vacía el compositor cuando el programado ya está guardado. */
  limpiar: () => void;
  vivo: () => boolean;
}

/** Abre la hoja y, con «Listo», guarda el programado (esperando a que el servidor lo confirme). */
export async function programarMensaje(d: DatosProgramar): Promise<void> {
  if (!exigirPermiso(Permiso.programarMensajes)) return;
  const texto = d.texto.trim();
  if (!texto) {
    zuToast('Escribe el mensaje que quieres programar');
    return;
  }
  if (!d.yo) return;
  const e = await zuHoja<Eleccion>((cerrar) => <HojaProgramar cerrar={cerrar} />);
  if (!e) return;
  if (e.cuando < ahoraCompartido()) {
    zuToast('Elige una hora futura');
    return;
  }
  try {
    await crearProgramado(d.empresaId, d.yo, {
      chatId: d.chatId,
      chatTitulo: d.chatTitulo || 'un chat',
      texto,
      autorUid: d.yo,
      autorNombre: miNombre('Yo'),
      enviarEn: e.cuando,
      frecuencia: e.frecuencia,
      conexionId: d.conexionId,
    });
  } catch {
    // Sin aviso: el compositor conserva el texto.
    return;
  }
  d.limpiar();
  if (d.vivo()) zuToast(e.frecuencia === 'unica' ? 'Mensaje programado' : 'Mensaje recurrente programado');
}
