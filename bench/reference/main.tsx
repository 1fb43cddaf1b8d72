// The floor a start is measured against: a screen of the home screen's shape (app bar, four
// tiles) with no logic, from its own service worker's cache; built on Preact as the app is,
// and on React beside it.
import { createRoot } from 'react-dom/client';

import './reference.css';

const MENU = 'M3,6H21V8H3V6M3,11H21V13H3V11M3,16H21V18H3V16Z';

function Tile({ image, label }: { image: string; label: string }) {
  return (
    <button type="button" className="tile">
      <img src={image} alt="" className="image" />
      <span className="label">{label}</span>
    </button>
  );
}

function Home() {
  return (
    <div className="frame">
      <header className="app-bar">
        <button type="button" className="icon-button" aria-label="Menu">
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path d={MENU} fill="currentColor" />
          </svg>
        </button>
        <h1 className="title">Quarlo Master</h1>
      </header>
      <main className="content">
        <div className="grid">
          <div className="row">
            <Tile image="assets/img/zephlon.svg" label="Zephlon" />
            <Tile image="assets/img/corvanta.svg" label="Corvanta" />
          </div>
          <div className="row">
            <Tile image="assets/img/orvex.svg" label="Orvex" />
            <Tile image="assets/img/vahy.svg" label="Váhy" />
          </div>
        </div>
      </main>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Home />);
