// El estado de la página de una solicitud, sin React: el documento vivo (borrado, la página se
// cierra una sola vez), la acción en curso y cada acción de la persona. Cada una la decide el
// servidor con la solicitud guardada; el aviso de éxito sale cuando responde.
import { avisarHecho, avisarRechazo, confirmar } from '../../plataforma/avisos_pantalla';
import { flujoDoc, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { registrarActividad } from '../colaboracion/colaboracion';
import { registrarFallo } from '../errores';
import { crearNotificador, type Notificador } from '../notificador';
import * as usuarios from '../usuarios_sesion';
import { accionSolicitud, cancelarSolicitud, diferenciaObservadores, puedePasar, type AccionSolicitud, type DatosAccion } from './solicitudes';

type Datos = Record<string, unknown>;

export const FALLO_ACTUALIZAR = 'No se pudo actualizar la solicitud. Reintenta.';

export interface EstadoDetalle {
  /** Lo que se muestra: el documento vivo en cuanto llega (antes, el de la lista); null si se borró. */
  datos: Datos | null;
  /** Una acción esperando al servidor: los botones no aceptan otra. */
  ocupado: boolean;
}

const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export class ModeloDetalleSolicitud {
  readonly estado: Notificador<EstadoDetalle>;
  private activo = false;
  private cerrado = false;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  readonly vivo = (): boolean => this.activo;

  constructor(
    readonly ref: DocumentReference,
    inicial: Datos,
    /** Cierra la página; se llama una sola vez. */
    private readonly cerrarPagina: () => void,
  ) {
    this.estado = crearNotificador<EstadoDetalle>({ datos: inicial, ocupado: false });
  }

  private get e(): EstadoDetalle {
    return this.estado.valor;
  }

  private poner(cambio: Partial<EstadoDetalle>): void {
    this.estado.poner({ ...this.e, ...cambio });
  }

  armar(): () => void {
    this.activo = true;
    const soltar = flujoDoc(this.ref).suscribir(
      (s) => {
        const datos = s.exists() ? ((s.data() ?? {}) as Datos) : null;
        this.poner({ datos });
        // Borrada (cancelada aquí o en otro dispositivo): la página se cierra sola.
        if (datos === null && !this.temporizador) this.temporizador = setTimeout(() => this.cerrarUnaVez(), 0);
      },
      () => {},
    );
    return () => {
      this.activo = false;
      soltar();
      if (this.temporizador) clearTimeout(this.temporizador);
      this.temporizador = null;
    };
  }

  private cerrarUnaVez(): void {
    this.temporizador = null;
    if (this.cerrado || !this.activo) return;
    this.cerrado = true;
    this.cerrarPagina();
  }

  /** Llama a la acción; el aviso de éxito solo tras la respuesta. */
  async ejecutar(accion: AccionSolicitud, datos: DatosAccion, fallo: string, exito?: string): Promise<void> {
    if (this.e.ocupado) return;
    this.poner({ ocupado: true });
    try {
      await accionSolicitud(this.ref, accion, datos);
      if (exito && this.vivo()) avisarHecho(exito);
    } catch (e) {
      registrarFallo(`Error en la acción ${accion} de la solicitud: `, e);
      if (this.vivo()) avisarRechazo(fallo);
    } finally {
      if (this.vivo()) this.poner({ ocupado: false });
    }
  }

  ponerEnProceso(): Promise<void> {
    haptico('impactoMedio');
    return this.ejecutar('enProceso', {}, FALLO_ACTUALIZAR);
  }

  /** Lo que dio la hoja de resolver (nota y evidencias). */
  async resolver(r: { nota: string; evidencias: readonly string[] }): Promise<void> {
    if (!this.vivo()) return;
    haptico('impactoMedio');
    await this.ejecutar('realizada', { nota: r.nota, evidencias: r.evidencias }, FALLO_ACTUALIZAR);
  }

  async rechazar(motivo: string): Promise<void> {
    if (!this.vivo()) return;
    haptico('impactoMedio');
    await this.ejecutar('rechazar', { motivo }, FALLO_ACTUALIZAR);
  }

  confirmarCumplida(): Promise<void> {
    haptico('impactoMedio');
    return this.ejecutar('confirmar', {}, 'No se pudo confirmar. Reintenta.', 'Solicitud confirmada');
  }

  async cancelar(): Promise<void> {
    const ok = await confirmar({
      titulo: 'Cancelar solicitud',
      mensaje: '¿Seguro que quieres cancelar esta solicitud? Se quitará de la bandeja de los aprobadores.',
      accion: 'Cancelar solicitud',
      destructivo: true,
    });
    if (!ok) return;
    haptico('impactoMedio');
    try {
      await cancelarSolicitud(this.ref);
      this.cerrarUnaVez();
    } catch (e) {
      registrarFallo('Error cancelando la solicitud: ', e);
      if (this.vivo()) avisarRechazo('No se pudo cancelar la solicitud. Reintenta.');
    }
  }

  /** Quién puede recibirla de quien la pasa: ni él mismo ni quien la pidió. */
  excluidosDelPase(): Set<string> | null {
    const uid = usuarios.uidActual();
    const d = this.e.datos;
    if (!uid || !d || !puedePasar(d, uid)) return null;
    const pide = txt(d.solicitanteUid);
    return new Set([uid, ...(pide ? [pide] : [])]);
  }

  /** Lo que dio la hoja de pasar: a quién y con qué nota. */
  async pasar(r: { a: string; nota: string }): Promise<void> {
    const uid = usuarios.uidActual();
    const pide = txt(this.e.datos?.solicitanteUid);
    if (!this.vivo() || !r.a || r.a === uid || r.a === pide) return;
    haptico('impactoMedio');
    await this.ejecutar('pasar', { a: r.a, nota: r.nota }, 'No se pudo pasar la solicitud. Reintenta.', `Solicitud pasada a ${usuarios.nombreDe(r.a)}`);
  }

  /** Guarda solo la diferencia con los observadores de ahora (lo que otro cambió a la vez se queda). */
  guardarObservadores(lista: readonly string[]): Promise<void> {
    const d = this.e.datos ?? {};
    return this.ejecutar('observadores', { observadores: diferenciaObservadores(d, lista) }, 'No se pudieron guardar los observadores.', 'Observadores actualizados');
  }

  comentar(texto: string): void {
    if (!texto) return;
    haptico('impactoLigero');
    void registrarActividad(this.ref, 'comentado', { nota: texto });
  }
}
