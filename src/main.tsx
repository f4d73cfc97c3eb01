import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <p>Fennick</p>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
