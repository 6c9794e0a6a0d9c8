export * from './envelope'
export * from './auth'
export * from './data'
export * from './permission'
