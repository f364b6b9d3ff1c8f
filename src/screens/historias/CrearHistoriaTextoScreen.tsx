// Una historia de texto sobre uno de los seis colores.
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import * as historias from '../../services/historias/historias';
import { css } from '../../theme/colores';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuToast } from '../../widgets/zu_toast';

export function CrearHistoriaTextoScreen({ cerrar }: { cerrar: () => void }) {
  const [texto, setTexto] = useState('');
  const [bg, setBg] = useState<number>(historias.COLORES_HISTORIA[0]);
  const publicar = () => {
    if (!texto.trim()) return;
    haptico('impactoMedio');
    historias.crearHistoriaTexto(texto, bg).catch(() => zuToast('No se pudo publicar la historia'));
    cerrar();
  };
  return (
    <ZuNavScaffold
      titulo="Historia de texto"
      tituloGrande={false}
      acciones={[{ id: 'publicar', simbolo: 'checkmark', icono: 'check', etiqueta: 'Publicar', tooltip: 'Publicar historia', rol: 'confirmar', habilitado: texto.trim() !== '', onPressed: publicar }]}
      secciones={[
        <div key="t" style={{ background: css(bg), minHeight: 360, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 }}>
          <textarea aria-label="Escribe tu historia" placeholder="Escribe algo…" value={texto} onChange={(e) => setTexto(e.target.value)} rows={4} style={{ font: 'inherit', fontSize: 24, textAlign: 'center', background: 'transparent', color: '#fff', border: 'none', width: '100%' }} />
          <div style={{ display: 'flex', gap: 10 }}>
            {historias.COLORES_HISTORIA.map((c) => (
              <button key={c} type="button" aria-label="Color de fondo" aria-pressed={bg === c} onClick={() => setBg(c)} style={{ all: 'unset', cursor: 'pointer', width: 28, height: 28, borderRadius: 14, background: css(c), border: '2px solid #fff' }} />
            ))}
          </div>
        </div>,
      ]}
    />
  );
}
