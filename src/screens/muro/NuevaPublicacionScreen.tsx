// Redactar una publicación: texto, foto (que sube después, en segundo plano) o fondo de color,
// tipo (el comunicado solo con su permiso) y audiencia (todo el equipo o personas elegidas).
import { useEffect, useMemo, useState } from 'react';
import { doc, setDoc } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, usePuedo } from '../../permisos';
import { claseDeArchivo, elegirArchivos, nombreSeguro, selloUnico } from '../../services/subida_archivos';
import { AdjuntosMuro, type AdjuntoMuro } from '../../services/muro/adjuntos_muro';
import { zuIconoDocumento } from '../../theme/formato';
import { ZuIcono } from '../../widgets/ZuIcono';
import { textoDe } from '../../services/mapa';
import * as muro from '../../services/muro/muro';
import { _SubidaMuro, prepararFoto, subirFotoEnBackground } from '../../services/muro/subida_muro';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuToast } from '../../widgets/zu_toast';

const chip = (activo: boolean) => ({ all: 'unset', cursor: 'pointer', padding: '6px 10px', borderRadius: 16, ...ZuType.footnote, fontWeight: 600, background: css(activo ? ZuColors.marca : ZuColors.relleno), color: activo ? '#fff' : css(ZuColors.etiqueta) }) as const;

export function NuevaPublicacionScreen({ cerrar }: { cerrar: () => void }) {
  const [texto, setTexto] = useState('');
  const [titulo, setTitulo] = useState('');
  const [tipo, setTipo] = useState('normal');
  const [fondo, setFondo] = useState(0);
  const [textoColor, setTextoColor] = useState<number>(muro.COLORES_TEXTO[0]);
  const [textoAlign, setTextoAlign] = useState(2);
  const [textoFuente, setTextoFuente] = useState(0);
  const [foto, setFoto] = useState<{ blob: Blob; url: string; preview: string | null; ar: number | null } | null>(null);
  const [paraPersonas, setParaPersonas] = useState(false);
  const [elegidas, setElegidas] = useState<string[]>([]);
  const [aviso, setAviso] = useState<string | null>(null);
  const puedeComunicar = usePuedo(Permiso.publicarComunicados);
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const directorio = useNotificador(usuarios.directorioNotifier);
  // El destino se fija al abrir: cambiar de empresa con la página abierta no lo mueve.
  const [destino] = useState(() => ({ col: muro.muroRef(), uid: usuarios.uidActual(), empresa: usuarios.nombreEmpresaActual(), carpeta: `${usuarios.empresaRef().path}/colaboracion/muro` }));
  const [adj] = useState(() => new AdjuntosMuro({ ruta: (n) => `${destino.carpeta}/${selloUnico()}-${nombreSeguro(n)}` }));
  useNotificador(adj.version);
  // Cerrar sin publicar no deja archivos sueltos en el almacén.
  useEffect(() => () => adj.cerrar(), [adj]);
  const yo = destino.uid;
  const personas = useMemo(() => Object.entries(directorio).filter(([uid, m]) => uid !== yo && usuarios.esActivo(m)), [directorio, yo]);
  const tipos = muro.TIPOS_POST.filter((t) => t.id !== 'comunicado' || puedeComunicar || soyAdmin);

  const elegirFoto = async () => {
    const [a] = await elegirArchivos({ accept: 'image/*' });
    if (!a?.datos) return;
    const p = await prepararFoto(a.datos);
    setFoto({ blob: p.foto, url: URL.createObjectURL(p.foto), preview: p.preview, ar: p.ar });
    setFondo(0);
  };
  const elegirAdjuntos = async () => {
    haptico('seleccion');
    const archivos = await elegirArchivos();
    if (archivos.length === 0) return;
    adj.agregar(archivos);
    setFondo(0);
    setAviso(null);
  };
  const elegirFondo = (i: number) => {
    // Un fondo excluye la foto y los archivos.
    const no = foto ? 'Quita la foto para usar un fondo de color' : adj.lista.length ? 'Quita los archivos para usar un fondo de color' : null;
    if (no) return zuToast(no);
    setFondo(fondo === i ? 0 : i);
    setAviso(null);
  };

  const publicar = () => {
    if (!yo) return;
    const falta = muro.faltaParaPublicar({ contenido: texto, conFoto: foto !== null, fondo, adjuntos: { pendientes: adj.pendientes, fallidos: adj.fallidos, hay: adj.lista.length > 0 } });
    if (falta) {
      setAviso(falta);
      zuToast(falta);
      return;
    }
    if (paraPersonas && elegidas.length === 0) {
      setAviso('Elige al menos una persona');
      zuToast('Elige al menos una persona');
      return;
    }
    haptico('impactoMedio');
    adj.marcarPublicado();
    const ref = doc(destino.col);
    const d = muro.documentoPublicacion(
      { contenido: texto, titulo, tipo, fondo, textoFuente, textoColor, textoAlign, audiencia: paraPersonas ? elegidas : [], conFoto: foto ? { preview: foto.preview, ar: foto.ar } : null, adjuntos: adj.mapas() },
      yo,
      muro.nombreAutor(),
      destino.empresa,
    );
    const escrito = setDoc(ref, d);
    escrito.catch((e: unknown) => {
      console.debug('Error publicando (rechazo del servidor): ', e);
      zuToast('No se pudo publicar');
    });
    if (foto) void subirFotoEnBackground(_SubidaMuro, ref, foto.blob, `${ref.path}/${Date.now()}.jpg`, 'imagenUrl', escrito);
    cerrar();
  };

  return (
    <ZuNavScaffold
      titulo="Nueva publicación"
      tituloGrande={false}
      acciones={[{ id: 'publicar', simbolo: 'checkmark', icono: 'check', etiqueta: 'Publicar', tooltip: 'Publicar', rol: 'confirmar', onPressed: publicar }]}
      secciones={[
        <div key="f" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, maxWidth: 640, margin: '0 auto' }}>
          <div role="radiogroup" aria-label="Tipo" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {tipos.map((t) => (
              <button key={t.id} type="button" role="radio" aria-checked={tipo === t.id} style={chip(tipo === t.id)} onClick={() => setTipo(t.id)}>
                {t.emoji} {t.label}
              </button>
            ))}
          </div>
          <textarea aria-label="¿Qué quieres compartir?" placeholder="¿Qué quieres compartir?" value={texto} onChange={(e) => (setTexto(e.target.value), setAviso(null))} rows={5} style={{ font: 'inherit', padding: 10, borderRadius: 12 }} />
          {foto ? (
            <>
              <img src={foto.url} alt="Foto elegida" style={{ width: '100%', borderRadius: 12 }} />
              <input aria-label="Título (opcional)" placeholder="Título (opcional)" value={titulo} onChange={(e) => setTitulo(e.target.value)} style={{ font: 'inherit', padding: 8 }} />
              <button type="button" style={chip(false)} onClick={() => setFoto(null)}>
                Quitar foto
              </button>
            </>
          ) : (
            <>
              <button type="button" style={chip(false)} onClick={() => void elegirFoto()}>
                📷 Foto
              </button>
              <div role="radiogroup" aria-label="Fondo" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                {muro.FONDOS.map(([de, a], i) => (
                  <button
                    key={i}
                    type="button"
                    role="radio"
                    aria-checked={fondo === i + 1}
                    aria-label={`Fondo ${i + 1}`}
                    onClick={() => elegirFondo(i + 1)}
                    style={{ all: 'unset', cursor: 'pointer', width: 32, height: 32, borderRadius: 16, background: `linear-gradient(to bottom right, ${css(de)}, ${css(a)})`, outline: fondo === i + 1 ? `3px solid ${css(ZuColors.etiqueta)}` : 'none' }}
                  />
                ))}
              </div>
              {fondo > 0 && (
                <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                  {muro.COLORES_TEXTO.map((c) => (
                    <button key={c} type="button" aria-label="Color del texto" aria-pressed={textoColor === c} onClick={() => setTextoColor(c)} style={{ all: 'unset', cursor: 'pointer', width: 22, height: 22, borderRadius: 11, background: css(c), border: `1px solid ${css(ZuColors.separador)}` }} />
                  ))}
                  <button
                    type="button"
                    aria-label="Cambiar tipo de letra"
                    style={{ ...chip(false), fontFamily: muro.FUENTES[textoFuente]!.familia ?? undefined, fontStyle: muro.FUENTES[textoFuente]!.italica ? 'italic' : 'normal', fontWeight: muro.FUENTES[textoFuente]!.peso }}
                    onClick={() => (haptico('seleccion'), setTextoFuente((textoFuente + 1) % muro.FUENTES.length))}
                    data-fuente={textoFuente}
                  >
                    Aa
                  </button>
                  {(['Izquierda', 'Derecha', 'Centro'] as const).map((n, i) => (
                    <button key={n} type="button" aria-pressed={textoAlign === i} style={chip(textoAlign === i)} onClick={() => setTextoAlign(i)}>
                      {n}
                    </button>
                  ))}
                </div>
              )}
            </>
          )}
          {adj.lista.map((a, k) => (
            <FilaAdjunto key={k} a={a} reintentar={() => adj.subir(a)} quitar={() => adj.quitar(a)} />
          ))}
          <button type="button" style={chip(adj.lista.length > 0)} onClick={() => void elegirAdjuntos()}>
            📎 Archivo
          </button>
          <div role="radiogroup" aria-label="Audiencia" style={{ display: 'flex', gap: 6 }}>
            <button type="button" role="radio" aria-checked={!paraPersonas} style={chip(!paraPersonas)} onClick={() => setParaPersonas(false)}>
              Todo el equipo
            </button>
            <button type="button" role="radio" aria-checked={paraPersonas} style={chip(paraPersonas)} onClick={() => setParaPersonas(true)}>
              Personas elegidas
            </button>
          </div>
          {paraPersonas && (
            <div aria-label="Personas" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              {personas.map(([uid, m]) => (
                <label key={uid} style={{ display: 'flex', gap: 8, alignItems: 'center', ...ZuType.body }}>
                  <input type="checkbox" checked={elegidas.includes(uid)} onChange={(e) => setElegidas(e.target.checked ? [...elegidas, uid] : elegidas.filter((x) => x !== uid))} />
                  {textoDe(m.nombre) || usuarios.nombreDe(uid)}
                </label>
              ))}
            </div>
          )}
          {aviso && (
            <div role="alert" style={{ ...ZuType.footnote, color: css(ZuColors.rojo) }}>
              {aviso}
            </div>
          )}
        </div>,
      ]}
    />
  );
}

function FilaAdjunto({ a, reintentar, quitar }: { a: AdjuntoMuro; reintentar: () => void; quitar: () => void }) {
  const g = zuIconoDocumento(a.nombre, a.mime, claseDeArchivo);
  const estado = a.fallo ? 'No se subió' : a.resultado === null ? `Subiendo… ${Math.round(a.progreso * 100)} %` : muro.detalleArchivoMuro(a.nombre, a.tamano);
  return (
    <div data-adjunto={a.nombre} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 8, borderRadius: 12, background: css(ZuColors.superficie2) }}>
      <ZuIcono icono={g.icono} tam={28} color={g.color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...ZuType.subhead, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.nombre}</div>
        <div style={{ ...ZuType.caption1, color: css(a.fallo ? ZuColors.rojo : ZuColors.etiqueta2) }}>{estado}</div>
      </div>
      {a.fallo && (
        <button type="button" aria-label={`Reintentar ${a.nombre}`} onClick={reintentar} style={{ all: 'unset', cursor: 'pointer', padding: 8 }}>
          <ZuIcono icono="refresh" tam={20} color={ZuColors.marca} />
        </button>
      )}
      <button type="button" aria-label={`Quitar ${a.nombre}`} onClick={quitar} style={{ all: 'unset', cursor: 'pointer', padding: 8 }}>
        <ZuIcono icono="close" tam={18} color={ZuColors.etiqueta2} />
      </button>
    </div>
  );
}
