// Touch navigation of the narrow layout: swipe back between panes, swipe rows, pull to refresh.
export { PullToRefresh, type PullToRefreshProps } from './PullToRefresh'
export { SwipeRow, type SwipeRowProps } from './SwipeRow'
export { usePaneSwipe, type PaneSwipeHandlers, type PaneSwipeOptions } from './usePaneSwipe'
