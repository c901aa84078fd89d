import { createRoot } from 'react-dom/client';

function FirstScreen() {
  return <div id="first-screen">Kelvora Rider</div>;
}

createRoot(document.getElementById('root')!).render(<FirstScreen />);
