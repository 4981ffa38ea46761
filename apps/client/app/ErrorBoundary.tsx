import { Component, type ErrorInfo, type ReactNode } from 'react'
import './crash.css'

interface Props {
  children: ReactNode
}

interface State {
  error: unknown
  crashed: boolean
  componentStack: string
}

/** The report shown in place of the whole client: name, message, stack, then the component chain. */
export function crashReport(error: unknown, componentStack: string): string {
  const failure = error instanceof Error ? error : new Error(String(error))
  return `${failure.name}: ${failure.message}\n\n${failure.stack ?? ''}\n\n--- component stack ---\n${componentStack}`
}

/** Catches any failure while screens are built and keeps the report up until the page is reloaded. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, crashed: false, componentStack: '' }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, crashed: true }
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Render crash:', error, info.componentStack)
    this.setState({ componentStack: info.componentStack ?? '' })
  }

  render() {
    if (!this.state.crashed) return this.props.children
    return (
      <pre className="crash-report" role="alert">
        {crashReport(this.state.error, this.state.componentStack)}
      </pre>
    )
  }
}
