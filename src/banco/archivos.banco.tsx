// Banco de archivos: entrar, subir un archivo a una ruta con su progreso, y abrir lo subido
// (enlace, reproductor de audio). Lo usan las pruebas de navegador del almacenamiento.
import { useState } from 'react';
import { getDownloadURL, ref, uploadBytesResumable, type UploadTask } from '../plataforma/archivos';
import { signInWithEmailAndPassword } from '../plataforma/sesion';

/**
 * Progress is kept twice: progreso holds the latest fraction for the bar, and vistos the whole
 * series of the current upload, which a test can read from data-vistos.
 */
export default function BancoArchivos() {
  const [email, setEmail] = useState('');
  const [clave, setClave] = useState('');
  const [sesion, setSesion] = useState('');
  const [ruta, setRuta] = useState('');
  const [archivo, setArchivo] = useState<File | null>(null);
  const [progreso, setProgreso] = useState(0);
  const [vistos, setVistos] = useState<number[]>([]);
  const [estado, setEstado] = useState('');
  const [url, setUrl] = useState('');
  const [tarea, setTarea] = useState<UploadTask | null>(null);

  const entrar = async () => {
    try {
      const c = await signInWithEmailAndPassword(email, clave);
      setSesion(c.user.uid);
    } catch (e) {
      // Failures go to the same output as the uid, by their code when they have one and otherwise
      // as text.
      setSesion(`error: ${(e as { code?: string }).code ?? String(e)}`);
    }
  };

  // Without a chosen file it returns before touching any state, so the previous result stays
  // visible.
  const subir = () => {
    if (!archivo) return;
    setEstado('subiendo');
    // Removes the previous link and player, which would otherwise look like the result of the
    // upload now running.
    setUrl('');
    setVistos([]);
    // Catches only what is thrown while starting the upload; later failures, once it is running,
    // reach the second handler of t.then.
    try {
      const t = uploadBytesResumable(ref(ruta), archivo, { contentType: archivo.type || 'application/octet-stream' });
      // Kept in state so that the Cancelar button can reach the running upload.
      setTarea(t);
      t.on('state_changed', (s) => {
        // A total of 0 would divide by zero, so it counts as 0. With 512 of 2048 bytes the
        // fraction is 0.25, shown as 25 %.
        const p = s.totalBytes > 0 ? Math.min(1, s.bytesTransferred / s.totalBytes) : 0;
        setProgreso(p);
        // Appends to the latest list, so events arriving before the next render are not lost.
        setVistos((v) => [...v, p]);
      });
      t.then(
        async () => {
          // The link is fetched before 'hecho' is set: whoever waits for that state finds the link
          // already there.
          setUrl(await getDownloadURL(t.ref));
          setEstado('hecho');
        },
        (e: unknown) => setEstado(`error: ${(e as { code?: string }).code ?? 'desconocido'}`),
      );
    } catch (e) {
      setEstado(`error: ${(e as { code?: string }).code ?? 'desconocido'}`);
    }
  };

  return (
    <main style={{ padding: 16, display: 'grid', gap: 8 }}>
      <input aria-label="Correo" value={email} onChange={(e) => setEmail(e.target.value)} />
      <input aria-label="Contraseña" type="password" value={clave} onChange={(e) => setClave(e.target.value)} />
      <button onClick={() => void entrar()}>Entrar</button>
      <output aria-label="Sesión">{sesion}</output>
      <input aria-label="Ruta" value={ruta} onChange={(e) => setRuta(e.target.value)} />
      <input aria-label="Archivo" type="file" onChange={(e) => setArchivo(e.target.files?.[0] ?? null)} />
      <button onClick={subir}>Subir</button>
      <button onClick={() => tarea?.cancel()}>Cancelar</button>
      <progress aria-label="Progreso" max={1} value={progreso} />
      <output aria-label="Porcentaje">{Math.round(progreso * 100)} %</output>
      <output aria-label="Progresos vistos" data-vistos={JSON.stringify(vistos)} />
      <output aria-label="Estado">{estado}</output>
      {url && (
        <>
          <a href={url} aria-label="Descargar">
            Descargar
          </a>
          <audio aria-label="Audio" controls src={url} />
        </>
      )}
    </main>
  );
}
