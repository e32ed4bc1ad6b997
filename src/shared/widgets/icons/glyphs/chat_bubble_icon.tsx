import { KavlinIcon, type KavlinIconProps } from '../kavlin_icon';

/** A speech bubble: comments, replies and chats. */
export function ChatBubbleIcon(props: KavlinIconProps) {
  return (
    <KavlinIcon {...props}>
      <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 17H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5Z" />
    </KavlinIcon>
  );
}
