// «Hoy celebramos 🎉»: los cumpleaños y aniversarios de hoy, sacados una vez al día de la lista del
// equipo, que se retiene solo mientras su pestaña está en pantalla (no al arrancar).
import { useMemo } from 'react';
import { celebracionesDe, felicitacionKeyAniversario, felicitacionKeyCumple } from '../../services/clima/cultura';
import { useNotificador } from '../../services/notificador';
import { diaClave } from '../../services/clima/clima';
import { ahoraCompartido } from '../../services/reloj';
import { useHoy } from '../../services/trabajo/vivo';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuTabActivo } from '../root_shell/SeccionShell';
import { BotonFelicitar } from './BotonFelicitar';

/** Las de hoy, ya calculadas: volver a la pestaña no vuelve a leer al equipo. */
let calculadas: { clave: string; filas: ReturnType<typeof celebracionesDe> } | null = null;

export function CelebracionesCard() {
  // El día se toma en cada pintado: la hora del servidor puede llegar después del primero.
  useHoy();
  const ahora = ahoraCompartido();
  const dia = diaClave(ahora);
  const empresa = useNotificador(usuarios.empresaIdActual);
  const clave = `${empresa}·${usuarios.uidActual() ?? ''}·${dia}`;
  const sabidas = calculadas?.clave === clave ? calculadas.filas : null;
  usuarios.useDirectorioCompleto(sabidas === null && ZuTabActivo.maybeOf() !== false);
  const cargado = useNotificador(usuarios.directorioCompletoNotifier);
  // Se calcula una vez por día y empresa, cuando llega la lista entera; no con cada cambio de una ficha.
  const filas = useMemo(() => {
    if (sabidas) return sabidas;
    if (!cargado) return [];
    const r = celebracionesDe(usuarios.directorioNotifier.valor, ahora);
    calculadas = { clave, filas: r };
    return r;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave, cargado, sabidas]);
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
