// La hoja «Reportar»: el motivo, unas notas opcionales y el envío. Quien publicó no sabe quién lo
// reportó; solo la administración lee los reportes.
import { useState } from 'react';
import { haptico } from '../plataforma/haptica';
import * as reportes from '../services/reportes';
import * as usuarios from '../services/usuarios_sesion';
import { css, ZuColors } from '../theme/colores';
import { useMarca } from '../theme/ZuMarca';
import { ZuType } from '../theme/tokens';
import { ZuCampoTexto } from './ZuCampos';
import { ZuGrupo, ZuSeccion } from './ZuCard';
import { ZuCargando } from './ZuEstados';
import { grupoRadio } from './ZuGrupoRadio';
import { ZuIcono } from './ZuIcono';
import { useMontado } from './montado';
import { textoTituloLimpio } from './formato_chat/formato_chat';
import { ZuGrabber, zuHoja } from './zu_modal';
import { zuToast } from './zu_toast';
import styles from './reportar_ui.module.css';

/**
 * What is being reported and who wrote it. It travels unchanged from the caller to enviar, which
 * maps it to the service's fields; tipo also decides the introduction, the preview and its icon.
 */
export interface EntradaReporte {
  tipo: string;
  contenidoId: string;
  contenidoPath: string;
  autorNombre: string;
  autorUid: string;
  chatId?: string | null;
  textoContenido?: string;
}

/** Abre la hoja; sin nadie a quien reportar (uno mismo, nadie o sin sesión) solo avisa. */
export async function mostrarHojaReporte(e: EntradaReporte): Promise<void> {
  // Checked before opening anything, so the sheet never appears for an author who can't be
  // reported.
  if (!reportes.puedoReportar(e.autorUid)) {
    zuToast('No puedes reportarte a ti mismo');
    return;
  }
  haptico('impactoMedio');
  // The sheet's closing function is wrapped so that it is called without arguments: Cancelar
  // passes cerrar straight to onClick, and the click event would otherwise arrive as an argument.
  await zuHoja((cerrar) => <HojaReporte entrada={e} cerrar={() => cerrar()} />, { esDialogo: true, anchoEscritorio: 440 });
}

function intro(e: EntradaReporte): string {
  // The connection is looked at first, so with one active this text is used even when a person is
  // being reported.
  if (usuarios.conexionActual.valor) {
    return 'Elige el motivo. Tu reporte lo revisa un administrador de tu empresa, que puede cortar la conexión con esa empresa. Nadie sabe quién lo envió.';
  }
  if (e.tipo === 'usuario') {
    return `Cuéntanos qué pasa con ${e.autorNombre}. Tu reporte lo revisa un administrador de la empresa; la persona reportada no sabe quién lo envió.`;
  }
  return 'Elige el motivo. Un administrador de la empresa lo revisa; quien publicó no sabe quién lo reportó.';
}

/**
 * Keeps the reason, the notes and the sending state for as long as the sheet is open. Choosing a
 * reason enables the button; enviar then sends everything, and closes on success or leaves the
 * form as it was on failure.
 */
function HojaReporte({ entrada, cerrar }: { entrada: EntradaReporte; cerrar: () => void }) {
  const { marca } = useMarca();
  // Starts as null, with no reason preselected, so the user has to choose one before sending.
  const [motivo, setMotivo] = useState<string | null>(null);
  const [notas, setNotas] = useState('');
  // Gives the props for the group and for each option, spread further down onto the container and
  // the buttons; that is why those buttons have no onClick of their own here.
  const radiosMotivo = grupoRadio({
    etiqueta: 'Motivo',
    valores: reportes.MOTIVOS.map((m) => m.clave),
    elegida: motivo,
    onElegir: (k) => (haptico('seleccion'), setMotivo(k)),
  });
  const [enviando, setEnviando] = useState(false);
  // Sending can outlast the sheet, since Cancelar stays enabled meanwhile; enviar consults this
  // after the wait.
  const montada = useMontado();
  const texto = entrada.textoContenido ?? '';
  // Only the preview is cleaned and cut; enviar sends the full text. Reports about a person and
  // blank texts give an empty string, which hides the preview block.
  const vista = entrada.tipo !== 'usuario' && texto.trim() !== '' ? reportes.recorteContenido(textoTituloLimpio(texto)) : '';
  const habilitado = motivo !== null && !enviando;

  const enviar = async () => {
    // Repeats the button's condition inside the function, which also narrows motivo from string or
    // null to string for the call below.
    if (motivo === null || enviando) return;
    // Disables the button and swaps its label for the spinner. Only the failure branch resets it,
    // because success closes the sheet.
    setEnviando(true);
    try {
      // The author of the content becomes the reported person here, and a missing chatId is sent
      // as an explicit null.
      await reportes.enviarReporte({
        tipo: entrada.tipo,
        contenidoId: entrada.contenidoId,
        contenidoPath: entrada.contenidoPath,
        chatId: entrada.chatId ?? null,
        reportadoUid: entrada.autorUid,
        reportadoNombre: entrada.autorNombre,
        textoContenido: texto,
        motivo,
        notas,
      });
      // If the sheet has already gone, the report is still sent, but nothing is closed a second
      // time and no toast appears over another screen.
      if (!montada.current) return;
      cerrar();
      haptico('impactoMedio');
      zuToast('Gracias, lo revisaremos en menos de 24 horas');
    } catch {
      if (!montada.current) return;
      // Enables the button again with the reason and the notes untouched, so retrying takes one
      // press.
      setEnviando(false);
      zuToast('No se pudo enviar el reporte. Reintenta.');
    }
  };

  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-reporte" role="dialog" aria-label="Reportar">
      <ZuGrabber />
      <h2 style={{ ...ZuType.title3, margin: 0, textAlign: 'center' }}>Reportar</h2>
      <p style={{ ...ZuType.footnote, margin: 0, textAlign: 'center', color: css(ZuColors.etiqueta2) }}>{intro(entrada)}</p>
      <div className={styles.lista} data-zu-desplaza>
        {vista && (
          <div className={styles.vista} style={{ background: css(ZuColors.superficie2) }}>
            <ZuIcono icono={reportes.iconoTipoReporte(entrada.tipo)} tam={16} color={ZuColors.etiqueta3} />
            <p className={styles.recorte} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
              {vista}
            </p>
          </div>
        )}
        <ZuSeccion titulo="Motivo" />
        <div {...radiosMotivo.grupo}>
          <ZuGrupo
            filas={reportes.MOTIVOS.map((m) => {
              // Drives all the visual signs of the choice together: icon colours, the bolder label
              // and the filled circle.
              const sel = m.clave === motivo;
              return (
                <button key={m.clave} type="button" {...radiosMotivo.opcion(m.clave)} className={styles.motivo}>
                  <ZuIcono icono={m.icono} tam={20} color={sel ? marca : ZuColors.etiqueta2} />
                  <span className={styles.textos}>
                    <span style={{ ...ZuType.body, fontWeight: sel ? 600 : 400, color: css(ZuColors.etiqueta) }}>{m.etiqueta}</span>
                    <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{m.descripcion}</span>
                  </span>
                  <ZuIcono icono={sel ? 'checkmark_alt_circle_fill' : 'circle'} tam={22} color={sel ? marca : ZuColors.etiqueta3} />
                </button>
              );
            })}
          />
        </div>
        <ZuSeccion titulo="Notas (opcional)" />
        <ZuGrupo
          filas={[
            <ZuCampoTexto
              key="notas"
              valor={notas}
              onChanged={setNotas}
              pista="Da contexto para que el administrador entienda…"
              minLineas={2}
              maxLineas={4}
              maxLargo={500}
              caps="sentences"
              etiqueta="Notas"
            />,
          ]}
        />
        <button
          type="button"
          className={styles.enviar}
          disabled={!habilitado}
          onClick={() => void enviar()}
          style={{ ...ZuType.headline, background: css(habilitado ? ZuColors.rojo : ZuColors.relleno), color: css(habilitado ? 0xffffffff : ZuColors.etiqueta3) }}
        >
          {enviando ? <ZuCargando radio={10} /> : 'Enviar reporte'}
        </button>
        <button type="button" className={styles.cancelar} onClick={cerrar} style={{ ...ZuType.body, color: css(ZuColors.etiqueta2) }}>
          Cancelar
        </button>
      </div>
    </div>
  );
}
