/** What a screen reader hears as the win dialog opens: its words, in one line. */
export const winAnnouncement = "WIN! Congratulations, this thing is yours now!";
