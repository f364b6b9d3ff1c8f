// Imagen de red del sistema de diseño: solo direcciones http(s), con fundido y vista de reserva.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { css, ZuColors } from '../theme/colores';
import { urlImagenSegura } from '../theme/formato';

export interface ZuImagenProps {
  url: string | null | undefined;
  ancho: number;
  alto: number;
  ajuste?: CSSProperties['objectFit'];
  /** Vista mientras carga (por defecto una caja en `superficie2`). */
  reserva?: ReactNode;
  /** Vista si falla (por defecto la de reserva). */
  error?: ReactNode;
  alt?: string;
  style?: CSSProperties;
}

export function ZuImagen({ url, ancho, alto, ajuste = 'cover', reserva, error, alt = '', style }: ZuImagenProps) {
  const segura = urlImagenSegura(url);
  const [estado, setEstado] = useState<{ url: string | null; fase: 'carga' | 'lista' | 'error' }>({ url: segura, fase: 'carga' });
  const fase = estado.url === segura ? estado.fase : 'carga';
  if (estado.url !== segura) setEstado({ url: segura, fase: 'carga' });
  const vistaReserva = reserva ?? <span style={{ display: 'block', width: ancho, height: alto, background: css(ZuColors.superficie2) }} />;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: ancho, height: alto, flex: 'none', ...style }}>
      {fase !== 'lista' && <span style={{ position: 'absolute', inset: 0 }}>{fase === 'error' ? (error ?? vistaReserva) : vistaReserva}</span>}
      {segura && fase !== 'error' && (
        <img
          src={segura}
          alt={alt}
          width={ancho}
          height={alto}
          decoding="async"
          loading="lazy"
          referrerPolicy="no-referrer"
          onLoad={() => setEstado({ url: segura, fase: 'lista' })}
          onError={() => setEstado({ url: segura, fase: 'error' })}
          style={{ position: 'absolute', inset: 0, width: ancho, height: alto, objectFit: ajuste, opacity: fase === 'lista' ? 1 : 0, transition: 'opacity 250ms' }}
        />
      )}
    </span>
  );
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** La vista previa en línea (PNG en base64) borrosa y a toda la caja; null si no es base64. */
export function blurPreview(preview: string | null | undefined, ancho: number, alto: number): ReactNode | null {
  if (!preview || !BASE64.test(preview)) return null;
  return (
    <span style={{ display: 'block', width: ancho, height: alto, overflow: 'hidden' }} data-zu="vista-borrosa">
      <img src={`data:image/png;base64,${preview}`} alt="" width={ancho} height={alto} style={{ width: ancho, height: alto, objectFit: 'cover', filter: 'blur(8px)', transform: 'scale(1.08)' }} />
    </span>
  );
}

/** Carga una imagen antes de mostrarla (la siguiente historia, las fotos vecinas…); nunca falla. */
export function precargarImagen(url: string | null | undefined): Promise<void> {
  const segura = urlImagenSegura(url);
  if (!segura || typeof Image === 'undefined') return Promise.resolve();
  return new Promise((ok) => {
    const i = new Image();
    i.referrerPolicy = 'no-referrer';
    i.onload = () => ok();
    i.onerror = () => ok();
    i.src = segura;
  });
}
