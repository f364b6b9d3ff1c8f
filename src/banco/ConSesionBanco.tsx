// Los bancos que necesitan una cuenta: un formulario mínimo de entrada y, con sesión, su contenido
// montado de nuevo para cada usuario.
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { onAuthStateChanged, signInWithEmailAndPassword, type User } from '../plataforma/sesion';
import { ZuType } from '../theme/tokens';

export function ConSesionBanco({ titulo, children }: { titulo: string; children: (uid: string) => ReactNode }) {
  const [usuario, setUsuario] = useState<User | null | undefined>(undefined);
  // La plataforma ya la instaló el arranque de la app.
  useEffect(() => onAuthStateChanged((u) => setUsuario(u)), []);
  if (usuario === undefined) return <p>Cargando…</p>;
  if (usuario === null) return <Entrar titulo={titulo} />;
  return children(usuario.uid);
}

function Entrar({ titulo }: { titulo: string }) {
  const [error, setError] = useState('');
  const enviar = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const f = new FormData(e.currentTarget);
    try {
      await signInWithEmailAndPassword(String(f.get('correo')), String(f.get('clave')));
    } catch (x) {
      setError(`No se pudo entrar: ${(x as Error).message}`);
    }
  };
  return (
    <form onSubmit={(e) => void enviar(e)} style={{ padding: 16, display: 'grid', gap: 8 }}>
      <h1 style={ZuType.title2}>{titulo}</h1>
      <label>
        Correo <input name="correo" type="email" autoComplete="username" />
      </label>
      <label>
        Contraseña <input name="clave" type="password" autoComplete="current-password" />
      </label>
      <button type="submit">Entrar</button>
      {error && <p role="alert">{error}</p>}
    </form>
  );
}
