import { createRoot } from 'react-dom/client'

function Placeholder() {
  return <main>Ondrel</main>
}

createRoot(document.getElementById('root')!).render(<Placeholder />)
