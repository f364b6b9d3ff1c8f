// «Hoy celebramos 🎉»: los cumpleaños y aniversarios de hoy, sacados una vez al día del directorio
// que la sesión ya tiene en memoria (ninguna escucha por miembro ni consulta propia).
import { useMemo } from 'react';
import { celebracionesDe, felicitacionKeyAniversario, felicitacionKeyCumple } from '../../services/clima/cultura';
import { useNotificador } from '../../services/notificador';
import { diaClave } from '../../services/clima/clima';
import { ahoraCompartido } from '../../services/reloj';
import { useHoy } from '../../services/trabajo/vivo';
import * as usuarios from '../../services/usuarios';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { BotonFelicitar } from './BotonFelicitar';

export function CelebracionesCard() {
  // El día se toma en cada pintado: la hora del servidor puede llegar después del primero.
  useHoy();
  const ahora = ahoraCompartido();
  const dia = diaClave(ahora);
  const directorio = useNotificador(usuarios.directorioNotifier);
  const empresa = useNotificador(usuarios.empresaIdActual);
  const cargado = Object.keys(directorio).length > 0;
  // Se recalcula al cambiar el día, la empresa o cuando llega el directorio; no con cada cambio de una ficha.
  const filas = useMemo(
    () => (cargado ? celebracionesDe(usuarios.directorioNotifier.valor, ahora) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dia, empresa, cargado],
  );
  const yo = usuarios.uidActual();
  if (!filas.length) return null;
  return (
    <section
      data-zu="celebraciones"
      style={{
        margin: '8px 16px 0',
        borderRadius: 16,
        padding: 14,
        background: `linear-gradient(to bottom right, rgba(31,122,224,.12), rgba(252,74,26,.08)), ${css(ZuColors.superficie)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ ...ZuType.headline, fontWeight: 700 }}>Hoy celebramos 🎉</span>
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
          {filas.length} {filas.length === 1 ? 'persona' : 'personas'}
        </span>
      </div>
      {filas.map((f) => (
        <div key={`${f.tipo}-${f.uid}`} style={{ display: 'flex', alignItems: 'center', gap: 10 }} data-zu="fila-celebracion">
          <AvatarPersona uid={f.uid} diametro={36} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600 }}>{f.nombre}</div>
            <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{f.motivo}</div>
          </div>
          {f.uid !== yo && (
            <BotonFelicitar clave={f.tipo === 'cumple' ? felicitacionKeyCumple(f.uid, ahora) : felicitacionKeyAniversario(f.uid, ahora)} tipo={f.tipo} targetUid={f.uid} />
          )}
        </div>
      ))}
    </section>
  );
}
