// Touch navigation of the narrow layout: swipe back between panes, swipe rows, pull to refresh.
export { PullToRefresh } from './PullToRefresh'
export { SwipeRow } from './SwipeRow'
export { usePaneSwipe } from './usePaneSwipe'
export { useVisibleArea } from './useVisibleArea'
